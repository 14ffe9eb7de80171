/**
 * Activity records as a server sends them for a technician's working list: every member filled, the
 * report texts included, about 1.6 KB of JSON each. Texts vary with the record, so no two entries of
 * the list are laid out from the same strings.
 */

const CUSTOMERS = [
  ['Kaufland România SCS', 'Kaufland Cluj-Napoca Mărăşti', 'Str. Aurel Vlaicu nr. 3', 'Cluj-Napoca', 'Cluj'],
  ['Banca Transilvania SA', 'Agenţia Braşov Centru', 'Bd. Eroilor nr. 27', 'Braşov', 'Braşov'],
  [
    'Spitalul Clinic Judeţean de Urgenţă Cluj — Ambulatoriul de Specialitate',
    'Clădirea principală, secţia ATI, etajul 2',
    'Str. Clinicilor nr. 3-5',
    'Cluj-Napoca',
    'Cluj',
  ],
  ['Dedeman SRL', 'Magazin Dedeman Iaşi Păcurari', 'Şos. Păcurari nr. 121', 'Iaşi', 'Iaşi'],
  [
    'Hotel Continental Forum Sibiu',
    'Hotel Continental Forum, corp B',
    'Piaţa Unirii nr. 10',
    'Sibiu',
    'Sibiu',
  ],
  ['Primăria Municipiului Timişoara', 'Sediul central', 'Bd. C.D. Loga nr. 1', 'Timişoara', 'Timiş'],
] as const;

/**
 * Four entries against the six in CUSTOMERS, both indexed by the same n, so the pairing of
 * customer and reason repeats after 12 records: record 6 has the first customer again, but the
 * third reason.
 */
const REASONS = [
  'Centrala intră în avarie după câteva minute de funcţionare, cu codul de eroare E09 pe afişaj.',
  'Alarma porneşte fără motiv în timpul nopţii; se cere verificarea senzorilor din depozit.',
  'Aerul condiţionat nu mai răceşte în sala de şedinţe de la etajul trei.',
  'Sursa UPS emite semnal sonoror continuu şi trece pe baterie la fiecare fluctuaţie a tensiunii.',
] as const;

/**
 * Must stay as long as REPAIRS and in the same order: both are picked with the same n, which keeps
 * a report coherent. An even n gets the pressure fault with the gasket repair, an odd n the dusty
 * smoke sensors with their cleaning.
 */
const OBSERVATIONS = [
  'Centrala oprită în avarie, presiunea 0,4 bar; scurgere la racordul de retur.',
  'Senzorii de fum din recepţie, plini de praf; doi raportează defect intermitent.',
] as const;

const REPAIRS = [
  'Înlocuit garnitura de retur, reîncărcat vasul de expansiune.',
  'Curăţaţi senzorii, înlocuiţi doi senzori defecţi.',
] as const;

/**
 * The remainder wraps n round the list: with four reasons, n = 5 gives index 1. n must be a whole
 * number from 0 up and the list not empty, since the cast hides the undefined that would come back
 * otherwise.
 */
const pick = <T>(list: readonly T[], n: number): T => list[n % list.length] as T;

/** The n-th record (from 0), dated around `now`. */
function fullActivity(n: number, now: number): Record<string, unknown> {
  const [customer, site, address, locality, county] = pick(CUSTOMERS, n);
  // Each record sits 45 minutes after the one before, and record 500 falls on `now` itself. For n
  // = 0 and minutes = 0 the shift is -500 * 45 = -22500 minutes, 15 days and 15 hours back. The
  // visits last 90 minutes, so neighbours overlap. The text is in UTC.
  const iso = (minutes: number) => new Date(now + (minutes + (n - 500) * 45) * 60_000).toISOString();
  return {
    activityId: `BENCH-${String(n + 1).padStart(6, '0')}`,
    subject: `Revizie periodică instalaţie termică (${n + 1})`,
    customerName: `${customer} (${n + 1})`,
    incidentNumber: `INC-${700000 + n}`,
    requestReason: `${pick(REASONS, n)} (${n + 1})`,
    locationName: `${site} ${n + 1}`,
    locationAddress: address,
    locationLocality: locality,
    locationCounty: county,
    locationPostalCode: String(400000 + n),
    locationCountry: 'România',
    scheduledStart: iso(0),
    scheduledEnd: iso(90),
    scheduledDuration: 90,
    actualStart: iso(-30),
    technicalObservation: `${pick(OBSERVATIONS, n)} (${n + 1})`,
    effectiveReparation: pick(REPAIRS, n),
    usedMaterials: 'Garnitură 3/4" (2 buc.), senzor optic de fum (2 buc.)',
    futureInterventions: 'Înlocuirea vasului de expansiune la următoarea revizie.',
    effectiveStart: iso(-25),
    effectiveEnd: iso(40),
    mileage: 20 + (n % 80),
    registryYes: true,
    registryNo: false,
    registryNotRequired: false,
    registryAbsent: false,
    journalCompleted: true,
    journalIncompleted: false,
    journalNotRequired: false,
    journalAbsent: false,
    equipments: 'Vas de expansiune 8 l',
    equipmentSN: `SN-${String(880000 + n)}`,
    equipmentBrand: 'Viessmann',
    equipmentModel: 'Vitodens 100-W',
    liftedAccessories: 'Furtun de legătură',
    sendEmail: true,
    sendEmailTo: `service.${n + 1}@client.ro`,
    modifiedOn: iso(45),
    gpsStartLong: 23.5899542 + n / 1e5,
    gpsStartLat: 46.7712101 - n / 1e5,
    gpsStartDate: iso(-28),
    gpsEndLong: 23.5899542 + n / 1e5,
    gpsEndLat: 46.7712101 - n / 1e5,
    gpsEndDate: iso(42),
  };
}

/** `count` full-size records dated around `now`, each with its own id and texts. */
export function fullActivities(count: number, now = Date.now()): Record<string, unknown>[] {
  // `now` is read once per call, so the records share one origin. The ids depend on n alone: two
  // calls both start at BENCH-000001, and a caller that stores several lists together has to
  // replace them.
  return Array.from({ length: count }, (_, n) => fullActivity(n, now));
}
