/*
 * Shows a family with its photo, name, code, join requests and members, and opens editors for them
 * in sheets. A single editor state chooses between the family sheet and the member sheet. The
 * editors get only a close callback and, for a member, the item to edit; changes come back by
 * reading the data again when a sheet has closed. The photo and join requests go straight through
 * the page's view model instead.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonFooter } from '../../../../ionic/bars.ts';
import { camera } from 'ionicons/icons';
import { useCallback, useId, useState, type ReactElement } from 'react';
import type { MemberItem } from '../../../../../core/model/familyMembersModel.ts';
import { FamilyViewModel, joinRequestName } from '../../../../../core/viewmodel/FamilyViewModel.ts';
import { connectedScreenBody } from '../../../../../core/viewmodel/LoadingViewModel.ts';
import { useViewModel } from '../../../../hooks/useViewModel.ts';
import { TitleBar } from '../../../../widgets/TitleBar.tsx';
import { usePhotoPicker } from '../../../../widgets/PhotoPicker.tsx';
import { ScreenBody } from '../../../../widgets/ScreenBody.tsx';
import { FamilyInfoEdit } from './FamilyInfoEdit.tsx';
import { BottomSheet, EditBand, LabelValue, SmallButton } from '../sectionParts.tsx';
import { MemberPhoto } from './MemberPhoto.tsx';
import { RegisterFamilyMember } from './RegisterFamilyMember.tsx';

/** Which editor is open over the page. */
type Editor = { kind: 'info' } | { kind: 'member'; member: MemberItem | null };

/** The family page: photo, name and code, the requests to join it, and the members with their editors. */
export function FamilyInfo(): ReactElement {
  // The joinRequests option is set here because this page lists the requests through
  // vm.joinRequests.
  const vm = useViewModel(() => new FamilyViewModel({ joinRequests: true }));
  // Null means that no editor is open. For the kind 'member', a member of null stands for adding a
  // new one: the footer button sets { kind: 'member', member: null }, while a row's "Edit" passes
  // that row's item.
  const [editor, setEditor] = useState<Editor | null>(null);

  const family = vm.family?.data ?? null;
  // An absent list is treated like an empty one, so both give "No Members Added".
  const members = vm.members?.data ?? [];
  const photo = vm.photo;
  // The cropper has to be rendered by the page itself and is placed last, beside the sheets;
  // pickPhoto only starts the choice.
  const { pickPhoto, cropper } = usePhotoPicker();
  // Handed to the editors to ask for closing. It changes state only and leaves the reading of data
  // to the sheets' onClosed callback.
  const close = useCallback(() => setEditor(null), []);
  // Whatever happened in an editor, the family and its members are read again.
  const closed = useCallback(() => {
    // Also needed when the sheet was closed without the editor asking for it, so that the state
    // does not still name an open editor.
    setEditor(null);
    void vm.getData();
  }, [vm]);

  return (
    <IonPage>
      <TitleBar title="Family Info" line="border" />
      <IonContent>
        <ScreenBody vm={vm} rule={connectedScreenBody}>
          {() => (
            <div className="family-page">
              <button
                type="button"
                className="family-photo"
                aria-label="Change the family photo"
                onClick={() => {
                  // The promise is not awaited by the click handler; photoCropped runs only when
                  // an image was delivered, so an empty result leaves the family photo unchanged.
                  void pickPhoto().then((image) => {
                    if (image) void vm.photoCropped(image);
                  });
                }}
              >
                <FamilyPhoto src={photo} />
              </button>
              <div className="info-pair">
                <LabelValue label="Family Name" value={family?.name} />
                <LabelValue label="Family ID" value={family?.familyCode} />
              </div>
              <EditBand
                label="Edit the family name and id"
                onClick={() => setEditor({ kind: 'info' })}
              />
              <JoinRequests vm={vm} />
              <h2 className="family-heading">Family Members</h2>
              {members.length === 0 ? (
                <p className="no-members">No Members Added</p>
              ) : (
                <ul className="member-rows">
                  {members.map((m, i) => (
                    <li key={m.id ?? `i${i}`} className="member-row">
                      <MemberPhoto image={m.image} firstName={m.firstName} width={57} height={53} />
                      <div className="member-names">
                        <strong>{m.firstName ?? ''}</strong>
                        <span>{m.familyRole ?? ''}</span>
                      </div>
                      <SmallButton
                        text="Edit"
                        label={`Edit ${m.firstName ?? 'member'}`}
                        onClick={() => setEditor({ kind: 'member', member: m })}
                      />
                    </li>
                  ))}
                </ul>
              )}
            </div>
          )}
        </ScreenBody>
      </IonContent>
      {vm.isConnected === true && (
        <IonFooter className="family-footer">
          <button
            type="button"
            className="wide-dark-button"
            onClick={() => setEditor({ kind: 'member', member: null })}
          >
            Add New Member
          </button>
        </IonFooter>
      )}
      <BottomSheet
        open={editor?.kind === 'info'}
        label="Family Info"
        height="full"
        onClosed={closed}
      >
        {() => <FamilyInfoEdit onClose={close} />}
      </BottomSheet>
      <BottomSheet
        open={editor?.kind === 'member'}
        label="Family member"
        height="full"
        onClosed={closed}
      >
        {() => (
          <RegisterFamilyMember
            member={editor?.kind === 'member' ? editor.member : null}
            onClose={close}
          />
        )}
      </BottomSheet>
      {cropper}
    </IonPage>
  );
}

/** The requests to join the family, each with its "Accept"; shown only when someone has asked. */
function JoinRequests({ vm }: { vm: FamilyViewModel }): ReactElement | null {
  // Missing requests count as none, which makes the whole section disappear.
  const requests = vm.joinRequests ?? [];
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // and the list can change between empty and filled.
  const headingId = useId();
  if (requests.length === 0) return null;
  return (
    <section className="join-requests" aria-labelledby={headingId}>
      <h2 id={headingId} className="family-heading">
        Requests to join
      </h2>
      <ul className="member-rows">
        {requests.map((r, i) => {
          // Used for the visible text and for the button's label, so each "Accept" can be told
          // apart by assistive technology. While any request is being accepted, all the buttons
          // are disabled: with vm.accepting at 7, the row with id 7 reads "Accepting…" and the row
          // with id 8 still reads "Accept", but neither can be pressed.
          const name = joinRequestName(r);
          return (
            <li key={r.id ?? `r${i}`} className="member-row">
              <MemberPhoto image={null} firstName={r.firstName} width={57} height={53} />
              <div className="member-names">
                <strong>{name}</strong>
                <span>Asks to join your family</span>
              </div>
              <SmallButton
                text={vm.accepting === r.id ? 'Accepting…' : 'Accept'}
                label={`Accept ${name}`}
                disabled={vm.accepting !== null}
                onClick={() => void vm.acceptJoinRequest(r)}
              />
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** The family photo, or a grey box with a camera when there is none or it cannot load. */
function FamilyPhoto({ src }: { src: string | null }): ReactElement {
  // Remembers which address failed to load, so a newly uploaded photo with a different address is
  // tried at once.
  const [failed, setFailed] = useState<string | null>(null);
  // A null or empty src goes directly to the placeholder, as does the address that has already
  // failed.
  if (src && failed !== src) {
    // The alt text is empty because the surrounding button already carries the label "Change the
    // family photo".
    return <img src={src} alt="" onError={() => setFailed(src)} />;
  }
  return (
    <span className="family-photo-placeholder">
      <IonIcon icon={camera} aria-hidden="true" />
    </span>
  );
}
