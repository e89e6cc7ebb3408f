import { useState, type ReactElement } from 'react';
import addressIcon from '../../../../../assets/pngs/address_info.png';
import { AddressInfoViewModel } from '../../../../../core/viewmodel/AddressInfoViewModel.ts';
import { useViewModel } from '../../../../hooks/useViewModel.ts';
import { FamilyAddressEdit } from './FamilyAddressEdit.tsx';
import { LabelValue, ProfileSection, Sheet } from './parts.tsx';

/** The profile's address section: the family's address; "Add/Edit" opens the address editor. */
export function AddressInfo(): ReactElement {
  const vm = useViewModel(() => new AddressInfoViewModel());
  const [editing, setEditing] = useState(false);
  const family = vm.family?.data ?? null;

  return (
    <>
      <ProfileSection icon={addressIcon} title="Address Info" onAddEdit={() => setEditing(true)}>
        <LabelValue label="Address First Line" value={family?.address} />
        <LabelValue label="Address Second Line" value={family?.addressSecond} />
        <div className="two-columns">
          <LabelValue label="Town/City" value={family?.town} />
          <LabelValue label="County" value={family?.county} />
        </div>
        <LabelValue label="Post Code" value={family?.code} />
      </ProfileSection>
      <Sheet
        open={editing}
        label="Address Info"
        onClosed={() => {
          setEditing(false);
          void vm.getData();
        }}
      >
        <FamilyAddressEdit onClose={() => setEditing(false)} />
      </Sheet>
    </>
  );
}
