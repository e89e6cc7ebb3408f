// Replaced by the church-code records (DomainDetails, DomainDetailData, Domain) on the record kit.
export interface DomainDetailData {
  toJson(): Record<string, unknown>;
}
