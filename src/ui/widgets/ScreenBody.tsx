import { IonSpinner } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { screenBody } from '../../core/viewmodel/LoadingViewModel.ts';
import type { LoadingViewModel } from '../../core/viewmodel/LoadingViewModel.ts';
import { OfflineView } from './OfflineView.tsx';

/** The body every list and detail screen shows: busy, its content, or the offline view. */
export function ScreenBody({
  vm,
  children,
}: {
  vm: LoadingViewModel;
  children: () => ReactNode;
}): ReactElement {
  switch (screenBody(vm.state, vm.isConnected)) {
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
