import { defineRecord, int, readList, text } from './recordFields.ts';

// The pick-lists of the church-related and medical editors: one choice each, an id and a name.

const choice = { id: int, name: text };

export class ChurchCampusModel extends defineRecord('ChurchCampusModel', choice) {
  /** A JSON list of campuses, in the same order; every element must be an object. */
  static fromJsonList(json: unknown): ChurchCampusModel[] {
    return readList(ChurchCampusModel, json, 'data');
  }
}

export class BloodGroupModel extends defineRecord('BloodGroupModel', choice) {
  /** A JSON list of blood groups, in the same order; every element must be an object. */
  static fromJsonList(json: unknown): BloodGroupModel[] {
    return readList(BloodGroupModel, json, 'data');
  }
}
