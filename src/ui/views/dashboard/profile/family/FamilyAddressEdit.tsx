/*
 * Lets a member fill in the family address or look for an existing family by its code. The view
 * model's flags choose which parts are visible: the yes/no question, the search and the address
 * fields. Answers, search text, picked codes and address edits all go to that view model, so this
 * component keeps no form state of its own. The sheet's button starts saveAddress whichever part
 * is showing.
 */
import { IonIcon } from '@ionic/react';
import { search as searchIcon } from 'ionicons/icons';
import { useId, type ReactElement } from 'react';
import {
  FamilyEditViewModel,
  SEARCH_MIN,
  type FamilyField,
} from '../../../../../core/viewmodel/FamilyEditViewModel.ts';
import { useViewModel } from '../../../../hooks/useViewModel.ts';
import { AuthField } from '../../../authentication/authParts.tsx';
import { EditorSheet, useCloseWhenFinished } from '../sectionParts.tsx';
import './family.css';

/**
 * Pairs each view model key with its label, in the order shown on screen. The key is passed to
 * vm.value and vm.edit and also serves as the React key, so it must stay unique.
 */
const ADDRESS_LABELS: readonly [FamilyField, string][] = [
  ['address', 'Address First Line'],
  ['addressSecond', 'Address Second Line'],
  ['town', 'Town/City'],
  ['county', 'County'],
  ['postcode', 'Post code'],
];

/**
 * The family's address. A member without a family is first asked whether they have a family id:
 * with "Yes" they search the church's family codes and ask to join, with "No" they enter an address.
 */
export function FamilyAddressEdit({ onClose }: { onClose: () => void }): ReactElement {
  // hasFamilyId is compared with true and with false separately, because it can also be
  // unanswered: then neither button is pressed and neither hint appears. After "Yes", `hasFamilyId
  // === true` marks that button and shows the request for the id.
  const vm = useViewModel(() => new FamilyEditViewModel());
  useCloseWhenFinished(vm, onClose);
  // Links the search label to its input; the address fields get their labels through AuthField
  // instead.
  const searchId = useId();

  // Suggestions appear only after "Yes" and while searchActive is set, which focusing or clicking
  // the input asks for through startSearch. "No data found" also needs at least SEARCH_MIN
  // characters; with shorter text and no matches the list is simply empty. Picking a code goes to
  // pickSuggestion, not through search.
  return (
    <EditorSheet
      title=" Address Info"
      onClose={onClose}
      onSubmit={() => void vm.saveAddress()}
      sending={vm.sending}
      loading={{ vm, busyHeight: 700 }}
    >
      {() => (
        <>
          {vm.asksForFamilyId && (
            <>
              <p className="sheet-question">Do you have a family id?</p>
              <div className="yes-no" role="group" aria-label="Do you have a family id?">
                {[true, false].map((yes) => (
                  <button
                    key={String(yes)}
                    type="button"
                    aria-pressed={vm.hasFamilyId === yes}
                    className={vm.hasFamilyId === yes ? 'selected' : ''}
                    onClick={() => vm.answerHasFamilyId(yes)}
                  >
                    {yes ? 'Yes' : 'No'}
                  </button>
                ))}
              </div>
              {vm.hasFamilyId === true && (
                <p className="sheet-hint"> Please provide the family id.</p>
              )}
              {vm.hasFamilyId === false && (
                <p className="sheet-hint">Please provide your address</p>
              )}
            </>
          )}
          {vm.showsSearch && (
            <div className="code-search">
              <label htmlFor={searchId} className="code-search-label">
                Search
              </label>
              <div className="code-search-field">
                <IonIcon icon={searchIcon} aria-hidden="true" />
                <input
                  id={searchId}
                  type="search"
                  placeholder="Search here..."
                  autoComplete="off"
                  autoCapitalize="characters"
                  value={vm.searchText}
                  onFocus={() => vm.startSearch()}
                  onClick={() => vm.startSearch()}
                  onChange={(e) => vm.search(e.target.value)}
                />
              </div>
              {vm.hasFamilyId === true && vm.searchActive && (
                <ul className="code-suggestions" aria-label="Family ids found">
                  {vm.suggestions.length === 0 && vm.searchText.length >= SEARCH_MIN ? (
                    <li className="no-data">No data found</li>
                  ) : (
                    vm.suggestions.map((code) => (
                      <li key={code}>
                        <button type="button" onClick={() => vm.pickSuggestion(code)}>
                          {code}
                        </button>
                      </li>
                    ))
                  )}
                </ul>
              )}
            </div>
          )}
          {vm.showsAddress &&
            ADDRESS_LABELS.map(([field, label]) => (
              <AuthField
                key={field}
                label={label}
                value={vm.value(field)}
                onChange={(t) => vm.edit(field, t)}
              />
            ))}
        </>
      )}
    </EditorSheet>
  );
}
