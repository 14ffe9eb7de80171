/** A received text member; some servers send numbers where the client only shows the value. */
export type Shown = string | number;

/** One service activity as the server sends it. Every member is optional; null counts as absent. */
export interface ServiceActivity {
  activityId?: string | null;
  subject?: string | null;
  customerName?: string | null;
  incidentNumber?: Shown | null;
  requestReason?: string | null;
  locationName?: string | null;
  locationAddress?: string | null;
  locationLocality?: string | null;
  locationCounty?: string | null;
  locationPostalCode?: string | null;
  locationCountry?: string | null;
  scheduledStart?: string | null;
  scheduledEnd?: string | null;
  scheduledDuration?: Shown | null;
  actualStart?: string | null;
  technicalObservation?: string | null;
  effectiveReparation?: string | null;
  usedMaterials?: string | null;
  futureInterventions?: string | null;
  effectiveStart?: string | null;
  effectiveEnd?: string | null;
  mileage?: Shown | null;
  registryYes?: boolean | null;
  registryNo?: boolean | null;
  registryNotRequired?: boolean | null;
  registryAbsent?: boolean | null;
  journalCompleted?: boolean | null;
  journalIncompleted?: boolean | null;
  journalNotRequired?: boolean | null;
  journalAbsent?: boolean | null;
  equipments?: string | null;
  equipmentSN?: string | null;
  equipmentBrand?: string | null;
  equipmentModel?: string | null;
  liftedAccessories?: string | null;
  sendEmail?: boolean | null;
  sendEmailTo?: string | null;
  modifiedOn?: string | null;
  gpsStartLong?: Shown | null;
  gpsStartLat?: Shown | null;
  gpsStartDate?: string | null;
  gpsEndLong?: Shown | null;
  gpsEndLat?: Shown | null;
  gpsEndDate?: string | null;
  /** Offline copy only. */
  imageSrc?: string[] | null;
  finished?: boolean | null;
  wasModified?: boolean | null;
  wasGPSStartModified?: boolean | null;
  wasGPSFinishModified?: boolean | null;
}

/** The report the activity screen posts; members in this order. `imageSrc` only on the close. */
export interface ActivityReport {
  activityId: string;
  technicalObservation: string;
  effectiveReparation: string;
  usedMaterials: string;
  futureInterventions: string;
  effectiveStart: string;
  effectiveEnd: string;
  imageSrc?: string[];
  subject: string;
  mileage: string;
  registryYes: boolean;
  registryNo: boolean;
  registryNotRequired: boolean;
  registryAbsent: boolean;
  journalCompleted: boolean;
  journalIncompleted: boolean;
  journalNotRequired: boolean;
  journalAbsent: boolean;
  equipments: string;
  equipmentSN: string;
  equipmentBrand: string;
  equipmentModel: string;
  liftedAccessories: string;
  sendEmail: boolean;
  sendEmailTo: string;
  modifiedOn: string;
}

/** One recorded position. */
export interface GpsCoord {
  activityId: string;
  gpsLong: string;
  gpsLat: string;
  gpsDate: string;
}

/** The paging filter of the activity list. */
export interface PagingFilter {
  skip: number;
  take: number;
}

/** Sign-in credentials: the account and the hex SHA-256 of the password. */
export interface AuthEntity {
  account: string;
  password: string;
}

/** Answer of the sign-in. */
export interface LoginResult {
  sessionID?: string | null;
  fullName?: string | null;
}
