/*
 * Shows four medical values in an expandable section and supplies their editor. The editor creates
 * its own instance of the same view model class, so this section calls getData after the sheet has
 * closed to pick up changes.
 */
import type { ReactElement } from 'react';
import { MedicalInfoEditViewModel } from '../../../../core/viewmodel/MedicalInfoEditViewModel.ts';
import health from '../../../../assets/pngs/health.png';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { MedicalInfoEdit } from './MedicalInfoEdit.tsx';
import { ExpandableSection, LabelValue } from './sectionParts.tsx';

/** The profile's medical section: blood group, emergency contact and conditions. */
export function MedicalHelthInfo(): ReactElement {
  const vm = useViewModel(() => new MedicalInfoEditViewModel());
  // Both record and its data may be missing; the rows then get null. The contact's name comes from
  // gpContactDetails and the number from emergencyContact, the same pairing the editor uses.
  const data = vm.record?.data;
  return (
    <ExpandableSection
      title="Medical/Health Info"
      icon={health}
      onSheetClosed={() => void vm.getData()}
      editor={(close) => <MedicalInfoEdit onClose={close} />}
    >
      {() => (
        <>
          <LabelValue label="Blood Group" value={data?.bloodGroup ?? null} />
          <LabelValue label="Emergency Contact Name" value={data?.gpContactDetails ?? null} />
          <LabelValue label="Emergency Contact Number" value={data?.emergencyContact ?? null} />
          <LabelValue
            label="Any medical conditions/ allergies we should be aware of"
            value={data?.medicalConditionsAware ?? null}
          />
        </>
      )}
    </ExpandableSection>
  );
}
