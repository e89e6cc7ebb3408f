/*
 * Builds the profile page from one view model: photo, name, fields, further sections, and the
 * sign-out and deletion rows. Local state decides which sheet or dialog is open, while the data
 * and the requests stay in the view model. The editor sheet, the dialogs and the photo cropper sit
 * outside the scrolling content, next to it in the page.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { logOutOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { debugLog } from '../../../../core/utils/debugLog.ts';
import { connectedScreenBody } from '../../../../core/viewmodel/LoadingViewModel.ts';
import { ProfileViewModel } from '../../../../core/viewmodel/ProfileViewModel.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { TitleBar } from '../../../widgets/TitleBar.tsx';
import { initialOf } from '../../../widgets/LetterTile.tsx';
import { usePhotoPicker } from '../../../widgets/PhotoPicker.tsx';
import { PullToRefresh } from '../../../widgets/PullToRefresh.tsx';
import { ScreenBody } from '../../../widgets/ScreenBody.tsx';
import { AddressInfo } from './family/AddressInfo.tsx';
import { FamilyMembersView } from './family/FamilyMembersView.tsx';
import { ChurchRelatedInfo } from './ChurchRelatedInfo.tsx';
import { MedicalHelthInfo } from './MedicalHelthInfo.tsx';
import { BottomSheet, EditBand } from './sectionParts.tsx';
import { DeleteAccountDialog, LogoutDialog } from './ProfileDialogs.tsx';
import { PersonalInfoEdit } from './PersonalInfoEdit.tsx';
import './ProfileView.css';

/** The sections below the personal data, in their order; each loads its own data. */
const sections: readonly {
  key: string;
  /**
   * Optional test for showing the section. Without it the section is shown, because the missing
   * call gives undefined and `?? true` replaces that; a returned false is kept, since ?? replaces
   * only null and undefined.
   */
  shown?: (vm: ProfileViewModel) => boolean;
  /**
   * Receives the page's view model, though the present entries ignore it and build components that
   * take no props.
   */
  render: (vm: ProfileViewModel) => ReactElement;
}[] = [
  {
    key: 'family',
    // Evaluated on every render of the page body, so the family section appears or goes as
    // hasFamily changes.
    shown: (vm) => vm.hasFamily,
    render: () => <FamilyMembersView />,
  },
  { key: 'address', render: () => <AddressInfo /> },
  { key: 'church', render: () => <ChurchRelatedInfo /> },
  { key: 'medical', render: () => <MedicalHelthInfo /> },
];

/** The member's photo: the picture, or a dark-blue square with the first name's initial. */
function ProfilePhoto({ vm, onTap }: { vm: ProfileViewModel; onTap: () => void }): ReactElement {
  // Keeps the address of the picture that failed instead of a plain flag. If "a.jpg" fails, the
  // initial is shown; once vm.image becomes "b.jpg" the two differ and the new picture is tried
  // without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = vm.image !== '' && failed !== vm.image;
  return (
    <button
      type="button"
      className={showPhoto ? 'profile-photo round' : 'profile-photo'}
      aria-label="Change profile photo"
      onClick={onTap}
    >
      {showPhoto ? (
        <img src={vm.image} alt="Profile photo" onError={() => setFailed(vm.image)} />
      ) : (
        <span aria-hidden="true">{initialOf(vm.member?.firstName) ?? ''}</span>
      )}
    </button>
  );
}

/** Logs the app's moves between background and foreground while the profile is open. */
function useLifecycleLog(): void {
  // The empty dependency list registers the listener once per mount, so 'initState' and 'dispose'
  // are logged around the page's lifetime and not on each render.
  useEffect(() => {
    debugLog('initState');
    const onChange = () => {
      // Only 'hidden' counts as paused; every other visibility state is logged as resumed.
      const state = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
      debugLog(`didChangeAppLifecycleState ${state}`);
      debugLog(
        state === 'paused' ? 'App is in background (Paused)' : 'App is in foreground (Resumed)',
      );
    };
    document.addEventListener('visibilitychange', onChange);
    return () => {
      // Needs the same function object that was added, which is why onChange is a constant inside
      // the effect. Without the removal a closed page would go on logging.
      document.removeEventListener('visibilitychange', onChange);
      debugLog('dispose');
    };
  }, []);
}

/** The member's account: photo, personal data, the sections, sign-out and account deletion. */
export function ProfileView(): ReactElement {
  const vm = useViewModel(() => new ProfileViewModel());
  const photos = usePhotoPicker();
  const [editing, setEditing] = useState(false);
  // One value for both dialogs, so they can never be open together; null means neither is open.
  const [dialog, setDialog] = useState<'logout' | 'delete' | null>(null);
  useLifecycleLog();

  // Waits for the picker first and uploads only if it delivers a photo; an empty result leaves the
  // current picture as it is.
  const changePhoto = async () => {
    debugLog('click');
    const photo = await photos.pickPhoto();
    if (photo) await vm.uploadPhoto(photo);
  };

  // May be missing, so name and email fall back to empty text in the markup.
  const m = vm.member;
  const fields = vm.fields;
  return (
    <IonPage>
      <TitleBar title="Personal Info" />
      <IonContent>
        <ScreenBody vm={vm} rule={connectedScreenBody}>
          {() => (
            <>
              <PullToRefresh onRefresh={() => void vm.refreshData()} />
              <div className="profile-shade" />
              <div className="profile-person">
                <ProfilePhoto vm={vm} onTap={() => void changePhoto()} />
                <div className="profile-name">
                  <p className="profile-full-name">
                    {m?.firstName ?? ''} {m?.lastName ?? ''}
                  </p>
                  <p className="profile-email">{m?.email ?? ''}</p>
                </div>
              </div>
              <dl className="profile-fields">
                {fields.map((f) => (
                  <div key={f.label} className="profile-field">
                    <dt>{f.label}</dt>
                    <dd>{f.value}</dd>
                  </div>
                ))}
              </dl>
              <EditBand label="Edit personal info" onClick={() => setEditing(true)} />
              {sections
                .filter((s) => s.shown?.(vm) ?? true)
                .map((s) => (
                  <div key={s.key}>{s.render(vm)}</div>
                ))}
              <hr className="profile-divider" />
              <button type="button" className="profile-row" onClick={() => setDialog('logout')}>
                <IonIcon icon={logOutOutline} aria-hidden="true" />
                <span>Logout</span>
              </button>
              <button
                type="button"
                className="profile-row danger"
                onClick={() => {
                  // The view model decides whether the dialog may open: openDeletion runs first,
                  // and a falsy result leaves the page as it is.
                  if (vm.openDeletion()) setDialog('delete');
                }}
              >
                <IonIcon icon={trashOutline} aria-hidden="true" />
                <span>Delete Account</span>
              </button>
            </>
          )}
        </ScreenBody>
      </IonContent>
      <BottomSheet
        open={editing}
        label="Personal Info"
        height="full"
        onClosed={() => {
          // Brings the state in line with the sheet when it was closed by something other than the
          // editor's onClose. If editing stayed true, pressing the edit band again would change
          // nothing. The reload follows because the editor works on a view model of its own.
          setEditing(false);
          void vm.reloadAfterEdit();
        }}
      >
        {() => <PersonalInfoEdit onClose={() => setEditing(false)} />}
      </BottomSheet>
      <LogoutDialog
        isOpen={dialog === 'logout'}
        onYes={() => vm.logout()}
        onClose={() => setDialog(null)}
      />
      <DeleteAccountDialog vm={vm} isOpen={dialog === 'delete'} onClose={() => setDialog(null)} />
      {photos.cropper}
    </IonPage>
  );
}
