import { locator } from '../locator.ts';
import type { ChurchCampusModel } from '../model/choiceModels.ts';
import type { ChurchInfoModel } from '../model/churchInfoModel.ts';
import { ApiService, type ApiWith } from '../service/ApiService.ts';
import { churchInfoEndpoints } from '../service/churchInfoEndpoints.ts';
import { churchInfoDetails, type ChurchInfoUpdate } from '../service/churchInfoEndpoints.ts';
import { memberText } from '../service/request.ts';
import { debugLog } from '../utils/debugLog.ts';
import { formatAppDate, parseAppDate, type CalendarDate } from '../utils/dates.ts';
import { OwnRecordEditor } from './OwnRecordEditor.ts';

export const CAMPUS_HINT = 'Select the church campus';
export const UNNAMED_CAMPUS = 'Unknown Facility';
export const CHURCH_INFO_UPDATED = 'Church Info successfully updated';

export type DateField = 'baptism' | 'joined';

/** The church-related editor: campus, baptism date and joining date. */
export class ChurchInfoEditViewModel extends OwnRecordEditor<ChurchInfoModel, ChurchCampusModel> {
  readonly apiService: ApiWith<typeof churchInfoEndpoints>;
  chosenCampusId: number | null = null;
  readonly chosenDates: Record<DateField, CalendarDate | null> = { baptism: null, joined: null };
  /** What the member typed into a date field since a date was last picked there. */
  private readonly typed: Record<DateField, string | null> = { baptism: null, joined: null };

  constructor() {
    const api = locator.get(ApiService).with(churchInfoEndpoints);
    super({
      read: churchInfoDetails,
      // A record read from an answer always has its id; a failure record holds only its text.
      failure: (r) => (r.id === null ? memberText(r.status) : null),
      choices: () => api.getChurchCampusIds(),
      choicesError: 'Error fetching Church Facilities: ',
    });
    this.apiService = api;
  }

  /** The drop-down's text while no campus is chosen. */
  get campusHint(): string {
    return this.record?.churchCampus ?? CAMPUS_HINT;
  }

  chooseCampus(id: number): void {
    this.chosenCampusId = id;
    this.notifyListeners();
  }

  /** A date field's text: as typed, else the chosen date, else the record's, "dd-MM-yyyy". */
  dateText(field: DateField): string {
    const stored = field === 'baptism' ? this.record?.baptismDate : this.record?.joinedDate;
    return this.typed[field] ?? formatAppDate(this.chosenDates[field] ?? stored ?? null);
  }

  /** The date a field shows, if its text is one; where the picker starts. */
  dateShown(field: DateField): CalendarDate | null {
    try {
      return parseAppDate(this.dateText(field));
    } catch {
      return null;
    }
  }

  typeDate(field: DateField, text: string): void {
    this.typed[field] = text;
    this.notifyListeners();
  }

  pickDate(field: DateField, date: CalendarDate): void {
    this.chosenDates[field] = date;
    this.typed[field] = null;
    this.notifyListeners();
  }

  /**
   * "Submit": both fields must hold dates "dd-MM-yyyy", which become the chosen dates; otherwise
   * nothing is sent and nothing is shown (null). The campus is the chosen one, else the stored one.
   */
  async submit(): Promise<string | null> {
    if (!this.canSend) return null;
    let baptism: CalendarDate, joined: CalendarDate;
    try {
      baptism = parseAppDate(this.dateText('baptism'));
      joined = parseAppDate(this.dateText('joined'));
    } catch {
      return null;
    }
    this.pickDate('baptism', baptism);
    this.pickDate('joined', joined);
    debugLog('submit');
    const body: ChurchInfoUpdate = {
      church_campus_id: this.chosenCampusId ?? this.record?.churchCampusId ?? null,
      baptism_date: formatAppDate(baptism),
      joined_date: formatAppDate(joined),
    };
    debugLog(`Body: ${JSON.stringify(body)}`);
    return this.sendUpdate(() => this.apiService.updateChurchInfo(body), CHURCH_INFO_UPDATED);
  }
}
