import { locator } from '../locator.ts';
import type { BloodGroupModel } from '../model/choiceModels.ts';
import type { MedicalInfoModel } from '../model/medicalInfoModel.ts';
import { ApiService, type ApiWith } from '../service/ApiService.ts';
import { churchInfoEndpoints } from '../service/churchInfoEndpoints.ts';
import { medicalInfoDetails, type MedicalInfoUpdate } from '../service/churchInfoEndpoints.ts';
import { memberText } from '../service/request.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Utils } from '../utils/Utils.ts';
import { OwnRecordEditor } from './OwnRecordEditor.ts';

export const BLOOD_GROUP_HINT = 'Select the blood group';
export const UNNAMED_BLOOD_GROUP = 'Unknown Bloodgroup';
export const MEDICAL_INFO_UPDATED = 'Medical Info successfully updated';
/** Said when neither a chosen nor a stored blood group can be sent. */
export const BLOOD_GROUP_NEEDED = 'Please select the blood group';

/** The three texts of the medical editor, by the keys they are sent under. */
export type MedicalText = 'gp_contact_details' | 'emergency_contact' | 'medical_conditions_aware';

/** The medical section and its editor (each its own instance). */
export class MedicalInfoEditViewModel extends OwnRecordEditor<MedicalInfoModel, BloodGroupModel> {
  readonly apiService: ApiWith<typeof churchInfoEndpoints>;
  chosenBloodGroupId: number | null = null;
  /** The texts as edited; none until the member changes a field. */
  readonly edited: Record<MedicalText, string | null> = {
    gp_contact_details: null,
    emergency_contact: null,
    medical_conditions_aware: null,
  };

  constructor() {
    const api = locator.get(ApiService).with(churchInfoEndpoints);
    super({
      read: medicalInfoDetails,
      // A failure record has no data and its text for a status; an answer always has data.
      failure: (r) =>
        r.data == null && !Utils.equalsIgnoreCase(r.status, 'success')
          ? memberText(r.status)
          : null,
      choices: () => api.getBloodGroupIds(),
      choicesError: 'Error fetching blood group ids: ',
    });
    this.apiService = api;
  }

  /** The value the record holds for a text, or the empty text. */
  stored(key: MedicalText): string {
    const data = this.record?.data;
    const value =
      key === 'gp_contact_details'
        ? data?.gpContactDetails
        : key === 'emergency_contact'
          ? data?.emergencyContact
          : data?.medicalConditionsAware;
    return value ?? '';
  }

  /** A field's text: as edited, else the record's. */
  text(key: MedicalText): string {
    return this.edited[key] ?? this.stored(key);
  }

  edit(key: MedicalText, value: string): void {
    this.edited[key] = value;
    this.notifyListeners();
  }

  /** The drop-down's text while no blood group is chosen. */
  get bloodGroupHint(): string {
    return this.record?.data?.bloodGroup ?? BLOOD_GROUP_HINT;
  }

  chooseBloodGroup(id: number): void {
    this.chosenBloodGroupId = id;
    this.notifyListeners();
  }

  /**
   * "Submit": the fields' texts as they stand, the chosen blood group or else the stored one.
   * Without either the update cannot be sent: the member is asked to choose one.
   */
  async submit(): Promise<string | null> {
    if (!this.canSend) return null;
    for (const key of Object.keys(this.edited) as MedicalText[]) this.edited[key] = this.text(key);
    debugLog('submit');
    const bloodGroup = this.chosenBloodGroupId ?? this.record?.data?.bloodGroupId ?? null;
    if (bloodGroup === null) {
      this.showMessage(BLOOD_GROUP_NEEDED);
      return BLOOD_GROUP_NEEDED;
    }
    const body: MedicalInfoUpdate = {
      blood_group_id: String(bloodGroup),
      gp_contact_details: this.edited.gp_contact_details,
      emergency_contact: this.edited.emergency_contact,
      medical_conditions_aware: this.edited.medical_conditions_aware,
    };
    debugLog(`Body: ${JSON.stringify(body)}`);
    return this.sendUpdate(() => this.apiService.updateMedicalInfo(body), MEDICAL_INFO_UPDATED);
  }
}
