import { any, defineRecord, int, record, text } from './recordFields.ts';

// The answer of the church-code check: the church as a tenant of the central service and the
// address of its own service. `DomainDetailData` is also what the login screen is opened with and
// what is stored as "domain_details".

/** The church's own service address. */
class Domain extends defineRecord('Domain', {
  id: int,
  domain: text,
  full_domain: text,
  /** The base of every request to the church's service; stored as "domain_url". */
  domain_link: text,
  tenant_id: text,
  created_at: text,
  updated_at: text,
  deleted_at: any,
}) {}

/** The church as a tenant of the central service. */
export class DomainDetailData extends defineRecord('DomainDetailData', {
  id: text,
  name: text,
  database_center_id: int,
  country_id: int,
  subscription_id: any,
  tenant_status_id: int,
  db_name: text,
  data: any,
  /** The church code as a number. */
  tenant_code: int,
  created_at: text,
  updated_at: text,
  deleted_at: any,
  tenant_registration_id: int,
  tenancy_db_name: text,
  domain: record(Domain),
}) {}

export class DomainDetails extends defineRecord(
  'DomainDetails',
  {
    data: record(DomainDetailData),
    message: text,
    /** "Success" when the code was found. */
    status: text,
  },
  { errorProperty: 'message' },
) {}
