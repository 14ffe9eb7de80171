/*
 * Writes technicians, sessions and activities straight into a `Storage` and reads activities back
 * in a form that is easy to compare. Typed passwords pass through `clientDigest` and `hashDigest`
 * on the way in, and activity records through `activityColumns`; `activityRecord` serves the way
 * back. Accounts become ids through one private lookup that throws for an unknown account, so a
 * technician must be added before activities are given to it. Made-up activities come from a
 * numbered generator or from a fixed demo set, both drawing on the constant lists further down.
 */
import { isoText } from './dates.js';
import { clientDigest, hashDigest } from './passwords.js';
import { activityColumns, activityRecord } from './records.js';
import type { Storage, Technician } from './storage/storage.js';

/** The demo technicians created on first run. */
export const DEMO_TECHNICIANS = [
  { account: 'ion.popescu@tervalo.ro', fullName: 'Ion Popescu' },
  { account: 'maria.ionescu@tervalo.ro', fullName: 'Maria Ionescu' },
] as const;

/** An activity as stored, for assertions and inspection. */
export interface StoredActivity {
  readonly record: Record<string, unknown>;
  /**
   * Null when the activity belongs to nobody, and also when its owner's id is no longer among the
   * technicians.
   */
  readonly account: string | null;
  readonly closed: boolean;
  readonly reportedSubject: string | null;
  /**
   * Data URLs with the JPEG bytes in base64, in the order the store returns them.
   */
  readonly photos: string[];
  /**
   * The parsed JSON of the stored text, or null when the column holds no text.
   */
  readonly offlineExtras: unknown;
}

/** Adding and reading back data directly, for tests, the demo and the admin command. */
export class Seeder {
  constructor(private readonly store: Storage) {}

  /** Adds a technician whose password is the given typed text. */
  async addTechnician(t: {
    account: string;
    fullName?: string;
    password: string;
    disabled?: boolean;
  }): Promise<Technician> {
    // `setPassword` takes the same two steps in the same order; change them together, or accounts
    // end up with differently made hashes depending on which method wrote them.
    const hash = await hashDigest(clientDigest(t.password));
    // Without a full name the account doubles as the name, and a technician is enabled unless told
    // otherwise.
    return this.store.addTechnician(t.account, t.fullName ?? t.account, hash, t.disabled ?? false);
  }

  /** Sets a technician's password from the typed text; false when there is no such account. */
  async setPassword(account: string, password: string): Promise<boolean> {
    // The hash is computed before the store looks for the account, so an unknown account costs the
    // same work and then answers false.
    return this.store.setPasswordHash(account, await hashDigest(clientDigest(password)));
  }

  /** Adds an activity record (members as the client reads them), assigned to the account or to nobody. */
  async addActivity(account: string | null, record: Record<string, unknown>): Promise<void> {
    // A list of one, so a single record takes the same path and fails in the same way as many.
    await this.addActivities(account, [record]);
  }

  /** Adds activity records (as `addActivity` takes them) to the account, all or none. */
  async addActivities(account: string | null, records: readonly Record<string, unknown>[]): Promise<void> {
    // All records are converted before anything is written, so a record that cannot be converted
    // stops the call with the database untouched.
    const columns = records.map(activityColumns);
    // Null stores the activities without an owner, while an unknown account throws before the
    // insert starts.
    await this.store.insertActivities(await this.technicianId(account), columns);
  }

  /** Gives an existing activity to the account (or to nobody); false when the activity does not exist. */
  async assign(activityId: string, account: string | null): Promise<boolean> {
    // The two kinds of missing thing differ: an unknown account throws, an unknown activity gives
    // false. Null takes the activity away from its present owner.
    return this.store.assign(activityId, await this.technicianId(account));
  }

  /** Adds n generated open activities for the account; returns their ids. */
  async generateActivities(account: string, n: number, now = Date.now()): Promise<string[]> {
    const technicianId = await this.technicianId(account);
    // Numbering continues from the count of all activities, not just generated ones: with 24
    // stored, the first new one is GEN-000025. The count is read once, and the loop adds to it.
    const first = (await this.store.activityCount()) + 1;
    const ids: string[] = [];
    const records: Record<string, unknown>[] = [];
    for (let i = 0; i < n; i++) {
      const number = first + i;
      const id = `GEN-${String(number).padStart(6, '0')}`;
      // The remainder walks round the list, so number 9 with eight customers gives index 1.
      // Subjects and reasons turn in step with each other but not with the eight customers, so a
      // pairing of customer and subject returns only after 56 numbers.
      const customer = CUSTOMERS[number % CUSTOMERS.length] as (typeof CUSTOMERS)[number];
      // Centres the starts on `now`, 45 minutes apart: n = 4 gives offsets of -90, -45, 0 and 45
      // minutes. Each slot lasts 60 minutes, so neighbours overlap by 15.
      const start = now + (i - n / 2) * 45 * 60_000;
      records.push({
        activityId: id,
        subject: `${SUBJECTS[number % SUBJECTS.length]} (${number})`,
        incidentNumber: `INC-${String(700000 + number)}`,
        requestReason: REASONS[number % REASONS.length],
        ...customerMembers(customer),
        scheduledStart: isoText(start),
        scheduledEnd: isoText(start + 60 * 60_000),
        scheduledDuration: 60,
        actualStart: isoText(start - 30 * 60_000),
      });
      ids.push(id);
    }
    // One call for the whole batch, so a clash on a single id leaves none of the generated
    // activities behind.
    await this.store.insertActivities(technicianId, records.map(activityColumns));
    return ids;
  }

  /** Opens a session for the account without a sign-in; returns its token. */
  async createSession(account: string, lifetimeMs = 3_600_000): Promise<string> {
    const technician = await this.store.technician(account);
    // Checked here because the store's `createSession` takes an id, which an unknown account does
    // not have.
    if (!technician) throw new Error('no such technician');
    return this.store.createSession(technician.id, lifetimeMs);
  }

  /** Reads an activity back with everything stored about it. */
  async activity(activityId: string): Promise<StoredActivity | undefined> {
    const row = await this.store.activity(activityId);
    if (!row) return undefined;
    // The row carries only the owner's id and the store looks technicians up by account, so the
    // owner is found by going through the whole list. An unassigned activity skips that query.
    const owner =
      row.technician_id === null
        ? undefined
        : (await this.store.technicians()).find((t) => t.id === row.technician_id);
    return {
      record: activityRecord(row),
      account: owner?.account ?? null,
      closed: row.closed_at !== null,
      reportedSubject: (row.reported_subject as string | null) ?? null,
      photos: (await this.store.photos(activityId)).map(
        (jpeg) => `data:image/jpeg;base64,${jpeg.toString('base64')}`,
      ),
      offlineExtras: typeof row.offline_extras === 'string' ? JSON.parse(row.offline_extras) : null,
    };
  }

  /** The demo accounts the database holds. */
  async demoAccountsPresent(): Promise<string[]> {
    const present: string[] = [];
    // The accounts come back in the order and spelling of `DEMO_TECHNICIANS`, not as the database
    // spells them.
    for (const t of DEMO_TECHNICIANS) if (await this.store.technician(t.account)) present.push(t.account);
    return present;
  }

  /** Creates the demo technicians and their activities when the database has no technician yet. */
  async seedDemo(password: string, now = Date.now()): Promise<boolean> {
    // One technician of any kind is enough to stop the seeding, so a database in real use never
    // gains demo data from this call.
    if ((await this.store.technicians()).length > 0) return false;
    // Technicians go first, because `addActivity` throws for an account that does not exist yet.
    // All of them get the same password.
    for (const t of DEMO_TECHNICIANS) await this.addTechnician({ ...t, password });
    for (const [account, record] of demoActivities(now)) await this.addActivity(account, record);
    return true;
  }

  private async technicianId(account: string | null): Promise<number | null> {
    // Null is a valid answer meaning nobody. It is kept apart from an unknown account, which
    // throws below, so that a mistyped account cannot silently leave an activity unassigned.
    if (account === null) return null;
    const technician = await this.store.technician(account);
    if (!technician) throw new Error('no such technician');
    return technician.id;
  }
}

/**
 * Picked by index modulo the length, here and in `demoActivities`. Adding, removing or moving an
 * entry therefore changes which customer a given activity number gets.
 */
const CUSTOMERS = [
  {
    name: 'Kaufland România SCS',
    site: 'Kaufland Cluj-Napoca Mărăşti',
    address: 'Str. Aurel Vlaicu nr. 3',
    locality: 'Cluj-Napoca',
    county: 'Cluj',
    postalCode: '400582',
  },
  {
    name: 'Banca Transilvania SA',
    site: 'Agenţia Braşov Centru',
    address: 'Bd. Eroilor nr. 27',
    locality: 'Braşov',
    county: 'Braşov',
    postalCode: '500030',
  },
  {
    name: 'Spitalul Clinic Judeţean de Urgenţă Cluj',
    site: 'Clădirea principală, secţia ATI',
    address: 'Str. Clinicilor nr. 3-5',
    locality: 'Cluj-Napoca',
    county: 'Cluj',
    postalCode: '400006',
  },
  {
    name: 'Dedeman SRL',
    site: 'Magazin Dedeman Iaşi Păcurari',
    address: 'Şos. Păcurari nr. 121',
    locality: 'Iaşi',
    county: 'Iaşi',
    postalCode: '700545',
  },
  {
    name: 'Hotel Continental Forum Sibiu',
    site: 'Hotel Continental Forum, corp B',
    address: 'Piaţa Unirii nr. 10',
    locality: 'Sibiu',
    county: 'Sibiu',
    postalCode: '550173',
  },
  {
    name: 'Primăria Municipiului Timişoara',
    site: 'Sediul central',
    address: 'Bd. C.D. Loga nr. 1',
    locality: 'Timişoara',
    county: 'Timiş',
    postalCode: '300030',
  },
  {
    name: 'Farmacia Catena',
    site: 'Catena Bucureşti Unirii',
    address: 'Bd. Corneliu Coposu nr. 2',
    locality: 'Bucureşti',
    county: 'Bucureşti',
    postalCode: '030167',
  },
  {
    name: 'Universitatea Babeş-Bolyai',
    site: 'Facultatea de Matematică şi Informatică',
    address: 'Str. Mihail Kogălniceanu nr. 1',
    locality: 'Cluj-Napoca',
    county: 'Cluj',
    postalCode: '400084',
  },
] as const;

/**
 * Entry i belongs with entry i of `REASONS`, since both are picked with the same number. The lists
 * must keep the same length and order, or a subject would appear with the reason of another fault.
 */
const SUBJECTS = [
  'Revizie anuală centrală termică',
  'Intervenţie sistem de alarmă',
  'Verificare instalaţie de climatizare',
  'Înlocuire sursă UPS',
  'Mentenanţă sistem de detecţie incendiu',
  'Reparaţie uşă automată',
  'Verificare periodică grup electrogen',
] as const;

const REASONS = [
  'Centrala intră în avarie după câteva minute de funcţionare.',
  'Alarma porneşte fără motiv în timpul nopţii.',
  'Aerul condiţionat nu mai răceşte în sala de şedinţe.',
  'Sursa UPS emite un semnal sonor continuu.',
  'Senzorii de fum din depozit raportează defect.',
  'Uşa automată de la intrare nu se mai deschide.',
  'Revizie planificată conform contractului de mentenanţă.',
] as const;

/**
 * Much longer than the names in `CUSTOMERS`; it replaces the customer name in demo activities 2
 * and 23.
 */
const LONG_CUSTOMER =
  'Societatea Naţională de Transport Feroviar de Marfă „CFR Marfă” SA — Sucursala Regională de Transport Feroviar Cluj';
const MEDIUM_CUSTOMER = 'Compania de Apă Someş SA — Centrul Operaţional Dej, judeţul Cluj';
const LONG_REASON =
  'Clientul reclamă oprirea repetată a centralei termice din subsolul clădirii, cu afişarea codului de eroare E09 şi scurgeri de apă la racordul de retur; se solicită verificarea completă şi înlocuirea pieselor defecte.';

/** The customer and location members of an activity at one of the demo customers' sites. */
function customerMembers(customer: (typeof CUSTOMERS)[number]): Record<string, string> {
  // Spread into a record, so members written after the spread override these. The country is the
  // same for all entries and is therefore not part of `CUSTOMERS`.
  return {
    customerName: customer.name,
    locationName: customer.site,
    locationAddress: customer.address,
    locationLocality: customer.locality,
    locationCounty: customer.county,
    locationPostalCode: customer.postalCode,
    locationCountry: 'România',
  };
}

/** The demo activities with their technicians, dated around the given instant. */
function demoActivities(now: number): [string, Record<string, unknown>][] {
  // Taken by position: the first demo technician gets the long list, the second the short one.
  // Reordering `DEMO_TECHNICIANS` would swap their work.
  const [ion, maria] = DEMO_TECHNICIANS.map((t) => t.account) as [string, string];
  // Drops the seconds of `now` before adding the offset, so all demo times fall on whole minutes.
  // Fractions of an hour work too: -1.75 is 105 minutes earlier.
  const at = (hours: number) => isoText(Math.floor(now / 60_000) * 60_000 + hours * 3_600_000);
  // The planned slot is as long as the planned duration, so no activity looks overbooked.
  const base = (
    n: number,
    customer: (typeof CUSTOMERS)[number],
    hours: number,
    minutes = 60,
  ): Record<string, unknown> => ({
    activityId: `SA-2017-${String(1000 + n).padStart(6, '0')}`,
    subject: SUBJECTS[n % SUBJECTS.length],
    incidentNumber: `INC-${String(482300 + n * 7)}`,
    requestReason: REASONS[n % REASONS.length],
    ...customerMembers(customer),
    scheduledStart: at(hours),
    scheduledEnd: at(hours + minutes / 60),
    scheduledDuration: minutes,
    actualStart: at(hours - 0.5),
  });
  // Wraps the index, so any non-negative i gives a customer; the cast tells the type checker that
  // the lookup cannot miss.
  const c = (i: number) => CUSTOMERS[i % CUSTOMERS.length] as (typeof CUSTOMERS)[number];
  // Members after `...base()` win over it, and a member set to undefined there loses its base
  // value. `base(1, c(0), -26, 90)` becomes SA-2017-001001 with INC-482307, planned from 26 to
  // 24.5 hours before now. The number must stay unique across both technicians, as it makes the
  // activity id. The entry written without `base` has the id ending in 1009, so 9 is taken as
  // well.
  const list: [string, Record<string, unknown>][] = [
    [ion, { ...base(1, c(0), -26, 90), subject: 'Revizie anuală centrală termică Viessmann' }],
    [ion, { ...base(2, c(1), -5), customerName: LONG_CUSTOMER, requestReason: LONG_REASON }],
    [ion, { ...base(3, c(2), -3, 30), customerName: MEDIUM_CUSTOMER }],
    [
      ion,
      {
        ...base(4, c(3), -2),
        gpsStartLong: '27.5566',
        gpsStartLat: '47.1709',
        gpsStartDate: at(-1.75),
        technicalObservation: 'Filtrul de aer colmatat; ventilatorul funcţionează intermitent.',
      },
    ],
    [
      ion,
      {
        ...base(5, c(4), -1),
        gpsStartLong: '24.1521',
        gpsStartLat: '45.7983',
        gpsEndLong: '24.1524',
        gpsEndLat: '45.7985',
        gpsEndDate: at(-0.25),
        registryYes: true,
        journalCompleted: true,
      },
    ],
    [ion, { ...base(6, c(5), 0), registryYes: true, registryAbsent: true, journalAbsent: true }],
    [
      ion,
      {
        ...base(7, c(6), 1),
        registryNo: true,
        journalIncompleted: true,
        mileage: '42',
        effectiveStart: at(1),
        effectiveEnd: at(2.5),
        usedMaterials: 'Sursă UPS APC 1500VA, 2 acumulatori 12V 9Ah',
        equipments: 'Sursă UPS defectă',
        equipmentSN: 'AS1723114567',
        equipmentBrand: 'APC',
        equipmentModel: 'Smart-UPS 1500',
        liftedAccessories: 'Cablu de alimentare, cablu USB',
        sendEmail: true,
        sendEmailTo: 'service@catena.ro',
      },
    ],
    [
      ion,
      {
        activityId: 'SA-2017-001009',
        subject: 'Verificare instalaţie de climatizare',
        customerName: 'Universitatea Babeş-Bolyai',
        scheduledStart: at(3),
      },
    ],
    [
      ion,
      {
        ...base(10, c(7), 4),
        locationCounty: undefined,
        locationPostalCode: undefined,
        incidentNumber: undefined,
      },
    ],
    [ion, { ...base(11, c(0), 5), registryNotRequired: true, journalNotRequired: true }],
    [ion, { ...base(12, c(1), 6), scheduledEnd: undefined, actualStart: undefined }],
    [ion, { ...base(13, c(2), 24, 90) }],
    [ion, { ...base(14, c(3), 26), requestReason: undefined }],
    [ion, { ...base(15, c(4), 28), gpsStartLong: '24.1519', gpsStartLat: '45.7979', gpsStartDate: '' }],
    [ion, { ...base(16, c(5), 48), futureInterventions: 'Înlocuire compresor la următoarea vizită.' }],
    [ion, { ...base(17, c(6), 50) }],
    [ion, { ...base(18, c(7), 72), locationName: undefined, locationAddress: undefined }],
    [ion, { ...base(19, c(0), 74, 120) }],
    [ion, { ...base(20, c(1), 96) }],
    [maria, { ...base(21, c(2), -4) }],
    [maria, { ...base(22, c(3), -1, 45) }],
    [maria, { ...base(23, c(4), 2), customerName: LONG_CUSTOMER }],
    [maria, { ...base(24, c(5), 25, 90) }],
    [maria, { ...base(25, c(6), 27) }],
  ];
  return list;
}
