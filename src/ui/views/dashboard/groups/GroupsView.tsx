/*
 * Lists groups under two tabs, those to discover and those already joined. The view model holds
 * the selected tab and one answer per tab, and the page hands the matching answer to a shared list
 * component. That component shows rows, a failure or an empty picture, in each case inside a list
 * that can be refreshed. Opening a group and repeating the connection check go back to the same
 * view model.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import emptyGroup from '../../../../assets/svgs/emptyGroup.svg';
import type {
  GroupModel,
  GroupResponseModelNew,
} from '../../../../core/model/groupResponseModelNew.ts';
import { debugLog } from '../../../../core/utils/debugLog.ts';
import { listBody } from '../../../../core/viewmodel/GroupsDetailViewModel.ts';
import { GroupsTab, GroupsViewModel } from '../../../../core/viewmodel/GroupsViewModel.ts';
import { connectedScreenBody, failureOf } from '../../../../core/viewmodel/LoadingViewModel.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { fontstyles } from '../../../utils/fontstyles.ts';
import { FailureView } from '../../../widgets/FailureView.tsx';
import { LetterTile } from '../../../widgets/LetterTile.tsx';
import { ScreenBody } from '../../../widgets/ScreenBody.tsx';
import { EmptyView, TopBar } from './groupWidgets.tsx';
import { TabBar } from '../../../widgets/TabBar.tsx';
import { VirtualList } from '../../../widgets/VirtualList.tsx';

/**
 * One button per group. A null name and an empty one are treated alike: the text reads "Unnamed
 * group", while the tile is given the empty string and not that wording. A missing member count
 * shows as 0.
 */
function GroupRow({ group, onOpen }: { group: GroupModel; onOpen: () => void }): ReactElement {
  const photo = group.photo;
  // Tied to the address, so it logs when the row mounts and when the photo changes, not on each
  // render. A missing or empty address is not logged.
  useEffect(() => {
    if (photo) debugLog(`img url  ${photo}`);
  }, [photo]);
  const name = group.name ?? '';
  const count = group.membersCount ?? 0;
  return (
    <button type="button" className="group-row" onClick={onOpen}>
      <LetterTile photo={photo} name={name} />
      <span className="row-texts">
        <span className="one-line" style={fontstyles.getListingTitle}>
          {name || 'Unnamed group'}
        </span>
        <span style={fontstyles.getLabelTitle}>{`${count} Members`}</span>
      </span>
    </button>
  );
}

/**
 * Serves both tabs; the caller gives each use its own key, so switching tabs mounts a new list
 * instead of passing new rows to the old one.
 */
function TabPage({
  answer,
  label,
  vm,
}: {
  /**
   * May be null. The helpers below are given it as it is, and the row list falls back to an empty
   * array.
   */
  answer: GroupResponseModelNew | null;
  label: string;
  vm: GroupsViewModel;
}): ReactElement {
  // Repeats the check for the whole screen, not for this tab's answer alone.
  const refresh = () => void vm.checkInternetConnection();
  const failure = failureOf(answer);
  // A failure wins over rows: even if the failed answer carries data, none of it is shown, unlike
  // in a group's own post and event lists.
  if (failure !== null || listBody(answer) === 'empty') {
    // A list without items is used so that the refresh action works here too. With nothing to
    // draw, itemKey and renderItem are mere placeholders, and what the member sees is the header.
    return (
      <VirtualList
        items={[]}
        itemKey={() => 0}
        renderItem={() => null}
        estimatedHeight={76}
        label={label}
        onRefresh={refresh}
        header={
          failure !== null ? (
            <FailureView fill={false} text={failure} onRetry={refresh} />
          ) : (
            <EmptyView picture={emptyGroup} text="No Groups Found" top="33vh" />
          )
        }
      />
    );
  }
  // Reached when there is no failure and listBody did not report an empty list. A group without an
  // id is keyed by position, "i4" at index 4, so its key changes if rows are added above it.
  return (
    <VirtualList
      items={answer?.data ?? []}
      itemKey={(g, i) => g.id ?? `i${i}`}
      estimatedHeight={76}
      label={label}
      onRefresh={refresh}
      renderItem={(g) => <GroupRow group={g} onOpen={() => void vm.openGroup(g)} />}
    />
  );
}

/** The Groups tab's first screen: "Discover" and "Joined". */
export function GroupsView(): ReactElement {
  const vm = useViewModel(() => new GroupsViewModel());
  // Any value other than joined shows the discover list, so a third tab would need a branch of its
  // own below.
  const tab = vm.selectedTab;
  return (
    <IonPage>
      <TopBar title="Groups" back={false} />
      <IonContent scrollY={false}>
        <ScreenBody vm={vm} rule={connectedScreenBody}>
          {() => (
            <div className="tab-page">
              <TabBar
                label="Groups"
                value={tab}
                onChange={(t) => vm.selectTab(t)}
                tabs={[
                  { value: GroupsTab.discover, label: 'Discover' },
                  { value: GroupsTab.joined, label: 'Joined' },
                ]}
              />
              <div className="tab-body" role="tabpanel">
                {tab === GroupsTab.joined ? (
                  <TabPage key="joined" answer={vm.joined} label="Joined groups" vm={vm} />
                ) : (
                  <TabPage key="discover" answer={vm.discover} label="Groups to discover" vm={vm} />
                )}
              </div>
            </div>
          )}
        </ScreenBody>
      </IonContent>
    </IonPage>
  );
}
