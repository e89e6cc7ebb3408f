import { defineRecord, int, listOf, record, text } from './recordFields.ts';

// The request types a church offers for its members' service requests.

/** One request type; its id is sent as "request_type_id". */
export class RequestServiceType extends defineRecord('RequestServiceType', {
  id: int,
  name: text,
}) {}

/** The answer of the request-type read; a failed read has only the status "Failed". */
export class RequestServiceResponseModel extends defineRecord('RequestServiceResponseModel', {
  data: listOf(record(RequestServiceType)),
  status: text,
  message: text,
}) {
  static failed(): RequestServiceResponseModel {
    return new RequestServiceResponseModel({ status: 'Failed' });
  }
}
