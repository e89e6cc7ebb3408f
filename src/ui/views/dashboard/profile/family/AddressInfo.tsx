/*
 * Shows either the family's address or a short note in its place, inside an expandable section.
 * Which one appears depends on familyState from the view model, not on whether the address has
 * values. Once the editor's sheet closes, getData is called again, as the editor has its own view
 * model.
 */
import type { ReactElement } from 'react';
import addressIcon from '../../../../../assets/pngs/address_info.png';
import { AddressInfoViewModel } from '../../../../../core/viewmodel/AddressInfoViewModel.ts';
import { useViewModel } from '../../../../hooks/useViewModel.ts';
import { ExpandableSection, LabelValue } from '../sectionParts.tsx';
import { FamilyAddressEdit } from './FamilyAddressEdit.tsx';

/** The profile's address section: the family's address; "Add/Edit" opens the address editor. */
export function AddressInfo(): ReactElement {
  const vm = useViewModel(() => new AddressInfoViewModel());
  // Null when no family has been read; the address rows are then rendered with undefined values.
  const family = vm.family?.data ?? null;
  // The kinds 'none' and 'pending' replace the address with the state's text, and 'pending' adds a
  // "Request pending" tag before it. Any other kind, or no state at all, leads to the address
  // rows.
  const state = vm.familyState;

  return (
    <ExpandableSection
      title="Address Info"
      icon={addressIcon}
      sheetHeight="full"
      onSheetClosed={() => void vm.getData()}
      editor={(close) => <FamilyAddressEdit onClose={close} />}
    >
      {() =>
        state?.kind === 'none' || state?.kind === 'pending' ? (
          <p className="info-note" role="status">
            {state.kind === 'pending' && <span className="info-note-tag">Request pending</span>}
            {state.text}
          </p>
        ) : (
          <>
            <LabelValue label="Address First Line" value={family?.address} />
            <LabelValue label="Address Second Line" value={family?.addressSecond} />
            <div className="info-pair">
              <LabelValue label="Town/City" value={family?.town} />
              <LabelValue label="County" value={family?.county} />
            </div>
            <LabelValue label="Post Code" value={family?.code} />
          </>
        )
      }
    </ExpandableSection>
  );
}
