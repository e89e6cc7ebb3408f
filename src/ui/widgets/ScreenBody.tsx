import { IonSpinner } from '../ionic/IonSpinner.ts';
import type { ReactElement, ReactNode } from 'react';
import { screenBody, type ScreenBody as Body } from '../../core/viewmodel/LoadingViewModel.ts';
import type { LoadingViewModel } from '../../core/viewmodel/LoadingViewModel.ts';
import type { ViewState } from '../../core/enums/ViewState.ts';
import { OfflineView } from './OfflineView.tsx';

/** The body every list and detail screen shows: busy, its content, or the offline view. */
export function ScreenBody({
  vm,
  children,
  rule = screenBody,
}: {
  vm: LoadingViewModel;
  children: () => ReactNode;
  /** Which body to show; the common rule unless the screen has its own. */
  rule?: (state: ViewState, isConnected: boolean | null) => Body;
}): ReactElement {
  switch (rule(vm.state, vm.isConnected)) {
    case 'busy':
      return (
        <div className="centred-column">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      );
    case 'offline':
      return <OfflineView onRetry={() => void vm.checkInternetConnection()} />;
    case 'content':
      return <>{children()}</>;
  }
}
