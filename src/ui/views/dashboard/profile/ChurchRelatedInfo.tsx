/*
 * Shows campus and the two dates in an expandable section and supplies the editor for its sheet.
 * The section reads from one view model while the editor creates another, so nothing typed there
 * reaches these rows directly; getData is called when the sheet has closed to bring them up to
 * date.
 */
import type { ReactElement } from 'react';
import { formatAppDate } from '../../../../core/utils/dates.ts';
import { ChurchRelatedInfoEditViewModel } from '../../../../core/viewmodel/ChurchRelatedInfoEditViewModel.ts';
import church from '../../../../assets/pngs/church1.png';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { ChurchRelatedInfoEdit } from './ChurchRelatedInfoEdit.tsx';
import { ExpandableSection, LabelValue } from './sectionParts.tsx';

/** The profile's church-related section: campus, baptism date and joining date. */
export function ChurchRelatedInfo(): ReactElement {
  const vm = useViewModel(() => new ChurchRelatedInfoEditViewModel());
  // Can be absent, in which case campus and both dates fall back to null and the three labels
  // still render.
  const info = vm.churchInfo;
  return (
    <ExpandableSection
      title="Church Related Info"
      icon={church}
      onSheetClosed={() => void vm.getData()}
      editor={(close) => <ChurchRelatedInfoEdit onClose={close} />}
    >
      {() => (
        <>
          <LabelValue label="Church Campus" value={info?.churchCampus ?? null} />
          <div className="info-pair">
            <LabelValue label="Baptism Date" value={formatAppDate(info?.baptismDate ?? null)} />
            <LabelValue label="Joined Date" value={formatAppDate(info?.joinedDate ?? null)} />
          </div>
        </>
      )}
    </ExpandableSection>
  );
}
