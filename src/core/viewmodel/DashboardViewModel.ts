import { globals, GlobalKeysRegistry } from '../globalkeys.ts';
import type { NavigatorKey } from '../service/navigation.ts';
import { platform } from '../../platform/platform.ts';
import { CustomBaseViewModel } from './CustomBaseViewModel.ts';

/** The bottom bar's entries; "More" opens the sheet instead of a tab. */
export const DashboardTab = { home: 0, groups: 1, events: 2, more: 3 } as const;

/** The stack key of each selectable tab, by index. */
export const tabKeys: readonly NavigatorKey[] = [
  GlobalKeysRegistry.homeNavigatorKey,
  GlobalKeysRegistry.groupsNavigatorKey,
  GlobalKeysRegistry.eventsNavigatorKey,
];

/** The dashboard's tab selection, its "More" sheet and its handling of the system back key. */
export class DashboardViewModel extends CustomBaseViewModel {
  selectedIndex: number = DashboardTab.home;
  /** Once true, back leaves the app. */
  exitApp = false;
  sheetOpen = false;

  /** A bottom-bar tap: "More" opens the sheet and keeps the tab; another entry selects its tab. */
  select(index: number): void {
    if (index === DashboardTab.more) {
      this.showSheet();
      return;
    }
    this.selectedIndex = index;
    this.notifyListeners();
  }

  showSheet(): void {
    this.sheetOpen = true;
    this.notifyListeners();
  }

  closeSheet(): void {
    if (!this.sheetOpen) return;
    this.sheetOpen = false;
    this.notifyListeners();
  }

  /** System back while the dashboard is the top page of the root stack. */
  handleBack(): void {
    if (this.selectedIndex === DashboardTab.home && !globals.alertOrEventOpened) {
      this.exitApp = true;
    }
    if (this.exitApp) {
      void platform().system.exitApp();
      return;
    }
    // The stack of the tab that last opened a screen, which need not be the one shown.
    const stack = globals.activeTabNavigatorKey?.current;
    if (stack?.canPop()) {
      void stack.pop();
      globals.alertOrEventOpened = false;
      return;
    }
    this.selectedIndex = DashboardTab.home;
    globals.alertOrEventOpened = false;
    this.notifyListeners();
  }
}
