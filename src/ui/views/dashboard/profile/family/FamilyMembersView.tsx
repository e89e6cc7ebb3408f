/*
 * Shows the family members as a strip of small photos inside an expandable section. The view model
 * supplies the list, and "Add/Edit" leaves for another screen instead of opening a sheet here.
 */
import type { ReactElement } from 'react';
import familyIcon from '../../../../../assets/pngs/familydress.png';
import { FamilyViewModel } from '../../../../../core/viewmodel/FamilyViewModel.ts';
import { useViewModel } from '../../../../hooks/useViewModel.ts';
import { useNavigator } from '../../../../nav/NavStack.tsx';
import { ExpandableSection } from '../sectionParts.tsx';
import { MemberPhoto } from './MemberPhoto.tsx';

/** The profile's family members section: the members' photos; "Add/Edit" opens the family page. */
export function FamilyMembersView(): ReactElement {
  const vm = useViewModel(() => new FamilyViewModel());
  const nav = useNavigator();
  // Null `members` or null `data` becomes an empty list, so both read as "No Members Added" in the
  // open section.
  const members = vm.members?.data ?? [];

  return (
    <ExpandableSection
      icon={familyIcon}
      title="Family Members"
      onAddEdit={() => {
        // The reload is chained to the promise of `push`, not run at the tap, so that changes made
        // on the pushed screen can show here.
        void nav.push({ name: 'screen:familyInfo' }).then(() => vm.getData());
      }}
    >
      {() =>
        members.length === 0 ? (
          <p className="no-members">No Members Added</p>
        ) : (
          // Focusable: on a narrow screen the strip scrolls sideways, by keyboard too.
          <ul className="member-strip" aria-label="Family members" tabIndex={0}>
            {members.map((m, i) => (
              <li key={m.id ?? `i${i}`} title={m.firstName ?? undefined}>
                <MemberPhoto image={m.image} firstName={m.firstName} width={45} height={45} />
              </li>
            ))}
          </ul>
        )
      }
    </ExpandableSection>
  );
}
