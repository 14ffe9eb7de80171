/*
 * Feeds plain values to the record functions and compares what comes back, with no store, network
 * or shared state, so the cases do not depend on their order. A select value becomes four flags,
 * and the flags of a record become a select value again. Received data is narrowed by type into
 * records, while a filter, numbers and coordinates are turned into text. Expected texts are exact,
 * so a change in spacing, member order or number format fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  coordinateText,
  journalFlags,
  journalSelectValue,
  pagingFilterText,
  readListedActivities,
  readServiceActivity,
  registryFlags,
  registrySelectValue,
  type ServiceActivity,
  shownText,
} from '../../app/records';

describe('registry and journal, screen to record', () => {
  // The flag arrays follow the order yes or completed, no or incompleted, not required, absent.
  // That is not the order of the select values: '0' means no, so its true stands in second place.
  it.each([
    { value: '0', registry: [false, true, false, false], journal: [false, true, false, false] },
    { value: '1', registry: [true, false, false, false], journal: [true, false, false, false] },
    { value: '2', registry: [false, false, true, false], journal: [false, false, true, false] },
    { value: '3', registry: [false, false, false, true], journal: [false, false, false, true] },
  ])('select value $value sets exactly its own flag', ({ value, registry, journal }) => {
    // Comparing entries instead of the object also pins the member order, which toEqual ignores on
    // objects.
    expect(Object.entries(registryFlags(value))).toEqual([
      ['registryYes', registry[0]],
      ['registryNo', registry[1]],
      ['registryNotRequired', registry[2]],
      ['registryAbsent', registry[3]],
    ]);
    expect(Object.entries(journalFlags(value))).toEqual([
      ['journalCompleted', journal[0]],
      ['journalIncompleted', journal[1]],
      ['journalNotRequired', journal[2]],
      ['journalAbsent', journal[3]],
    ]);
  });

  it('keeps exactly one flag true for a value outside the options', () => {
    expect(Object.values(registryFlags('')).filter(Boolean)).toHaveLength(1);
    // An unknown value falls to "not required", the same choice a record without flags gets in the
    // other direction.
    expect(registryFlags('7').registryNotRequired).toBe(true);
  });
});

describe('registry and journal, record to screen', () => {
  // Contradicting flags are settled by rank: absent beats yes, not required beats no, and no beats
  // yes. With none of them true, whether missing, false or null, the answer is '2'.
  it.each<{ record: ServiceActivity; registry: string }>([
    { record: {}, registry: '2' },
    { record: { registryYes: true }, registry: '1' },
    { record: { registryNo: true }, registry: '0' },
    { record: { registryNotRequired: true }, registry: '2' },
    { record: { registryAbsent: true }, registry: '3' },
    { record: { registryYes: true, registryAbsent: true }, registry: '3' },
    { record: { registryYes: true, registryNo: true }, registry: '0' },
    { record: { registryNo: true, registryNotRequired: true }, registry: '2' },
    { record: { registryYes: false, registryNo: null }, registry: '2' },
  ])('registry flags $record select $registry', ({ record, registry }) => {
    expect(registrySelectValue(record)).toBe(registry);
  });

  // The last row lists absent between the other two flags and still selects '3', so rank decides
  // and not the position in the record.
  it.each<{ record: ServiceActivity; journal: string }>([
    { record: {}, journal: '2' },
    { record: { journalCompleted: true }, journal: '1' },
    { record: { journalIncompleted: true }, journal: '0' },
    { record: { journalAbsent: true }, journal: '3' },
    { record: { journalCompleted: true, journalIncompleted: true }, journal: '0' },
    { record: { journalIncompleted: true, journalAbsent: true, journalCompleted: true }, journal: '3' },
  ])('journal flags $record select $journal', ({ record, journal }) => {
    expect(journalSelectValue(record)).toBe(journal);
  });
});

describe('reading received records', () => {
  it('treats null and ill-typed members as absent and keeps unknown members', () => {
    // A wrong type drops the member instead of converting it: the text 'true' is no flag, and a
    // single number among the image texts drops the whole imageSrc.
    const record = readServiceActivity({
      activityId: 'A-1',
      subject: null,
      customerName: 12,
      incidentNumber: 4711,
      mileage: '12',
      gpsStartLong: 26.1,
      registryYes: 'true',
      journalAbsent: true,
      imageSrc: ['data:image/jpeg;base64,AA', 3],
      extraMember: { kept: true },
    });
    expect(record).toEqual({
      activityId: 'A-1',
      incidentNumber: 4711,
      mileage: '12',
      gpsStartLong: 26.1,
      journalAbsent: true,
      extraMember: { kept: true },
    });
  });

  it.each([null, 'x', 3, [], [{}]])('reads %j as no record', (value) => {
    expect(readServiceActivity(value)).toBeNull();
  });

  it('reads a list answer in its order and refuses anything but an array', () => {
    // An entry that is no object becomes an empty record instead of being dropped, so the others
    // keep their positions.
    expect(readListedActivities([{ activityId: 'b' }, null, { activityId: 'a' }])).toEqual([
      { activityId: 'b' },
      {},
      { activityId: 'a' },
    ]);
    expect(readListedActivities({ activityId: 'a' })).toBeNull();
    expect(readListedActivities(null)).toBeNull();
  });

  it('reads of a listed record its listed members of their kinds only', () => {
    const record = {
      activityId: 'A-1',
      customerName: 'C',
      locationName: 7,
      actualStart: null,
      requestReason: 'R',
      subject: 'S',
      extraMember: true,
    };
    // subject and extraMember fall away although they are well formed, because a listed record has
    // a fixed set of members; readServiceActivity keeps unknown ones.
    expect(readListedActivities([record])).toEqual([
      { activityId: 'A-1', customerName: 'C', requestReason: 'R' },
    ]);
    expect(readListedActivities([Object.create({ customerName: 'inherited' })])).toEqual([{}]);
  });

  it.each([
    { value: 'INC-1', text: 'INC-1' },
    { value: 90, text: '90' },
    { value: 0, text: '0' },
    { value: 26.123456789, text: '26.123456789' },
    { value: null, text: undefined },
    { value: undefined, text: undefined },
    { value: Number.NaN, text: undefined },
  ])('shows $value as $text', ({ value, text }) => {
    expect(shownText(value)).toBe(text);
  });
});

describe('wire texts', () => {
  it('writes the paging filter without blanks, skip before take', () => {
    expect(pagingFilterText()).toBe('{"skip":0,"take":1000}');
  });

  // String(1e-7) gives '1e-7', so the small values check that the exponent is written out: 1.5e-7
  // becomes six zeros after the point, then 15.
  it.each([
    { degrees: 26.1025384, text: '26.1025384' },
    { degrees: 0.1 + 0.2, text: '0.30000000000000004' },
    { degrees: -44.5, text: '-44.5' },
    { degrees: 1e-7, text: '0.0000001' },
    { degrees: -1.5e-7, text: '-0.00000015' },
    { degrees: 0.000001, text: '0.000001' },
    { degrees: 25, text: '25' },
  ])('writes the coordinate $degrees as $text, which reads back as the same number', ({ degrees, text }) => {
    expect(coordinateText(degrees)).toBe(text);
    expect(Number(coordinateText(degrees))).toBe(degrees);
  });
});
