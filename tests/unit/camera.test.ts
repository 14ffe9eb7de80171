/*
 * Exercises taking photos for a service activity on a test client whose HTTP, camera and confirm
 * dialogs are driven by the test. Each test boots a signed-in client on activity A-7, taps a photo
 * button or a slot, and then delivers or fails the camera request by hand, so the moment between
 * asking and receiving can be examined. Results are read back from the page as one entry per slot,
 * which makes a picture landing in the wrong slot show up as a plain array difference.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../platform/fake/http';
import { createTestClient, signedIn, type TestClient } from '../support/harness';

const PREFIX = 'data:image/jpeg;base64,';
const SLOTS = [1, 2, 3];

let client: TestClient;
// Disposes the client of the test that just ran. The optional call covers a test that failed
// before any client was assigned.
afterEach(() => client?.dispose());

/**
 * Routes are registered before boot so that requests sent during start-up or rendering already
 * find an answer. The final settle lets the GetById answer arrive before the test touches the
 * screen.
 */
function onActivity(): TestClient {
  client = createTestClient({ store: signedIn() });
  client.http.route('GET', '/serviceactivity/GetByFilter', json([]));
  client.http.route('GET', '/serviceactivity/GetById', json({ activityId: 'A-7' }));
  client.boot();
  client.app.entities.activity.renderServiceActivity('A-7');
  client.settle();
  return client;
}

const slot = (c: TestClient, n: number) => c.el<HTMLImageElement>(`activityImage${n}`);
/** Each slot's picture, or null while it is hidden or empty. */
const slots = (c: TestClient) =>
  SLOTS.map((n) => (slot(c, n).hidden ? null : slot(c, n).getAttribute('src')));
const picture = (base64: string) => PREFIX + base64;

/** Taps a photo button and lets the camera service deliver the picture. */
function take(c: TestClient, buttonId: 'capturePhotoBtn' | 'getPhotoBtn', base64: string): void {
  // The tap must issue its request synchronously, because the next line delivers to whichever
  // request is newest.
  c.el(buttonId).click();
  c.camera.last().deliver(base64);
}

/** Taps a slot, picks a source in the question and lets the service deliver. */
function replace(c: TestClient, n: number, source: 1 | 2, base64: string): void {
  // Three steps that depend on each other: the tap opens the question, the answer issues the
  // camera request, and only then is there something to deliver to.
  slot(c, n).click();
  c.device.lastConfirm().answer(source);
  c.camera.last().deliver(base64);
}

describe('asking the camera service', () => {
  it.each([
    { button: 'capturePhotoBtn', source: 'the camera', library: false },
    { button: 'getPhotoBtn', source: 'the library', library: true },
  ] as const)('$button asks $source for a small JPEG as Base64', ({ button, library }) => {
    const c = onActivity();
    c.el(button).click();
    expect(c.camera.requests).toHaveLength(1);
    const { options } = c.camera.last();
    expect(options).toEqual({
      quality: 30,
      destinationType: c.camera.destinationTypes.DATA_URL,
      ...(library ? { sourceType: c.camera.sourceTypes.PHOTOLIBRARY } : {}),
      targetWidth: 600,
      targetHeight: 400,
    });
    // toEqual treats a key holding undefined like a missing one, so only this check proves that
    // sourceType is really left out for the camera.
    if (!library) expect(options).not.toHaveProperty('sourceType');
  });

  it.each(['capturePhotoBtn', 'getPhotoBtn'])(
    '%s is disabled while the request is issued and enabled again before the picture arrives',
    (button) => {
      const c = onActivity();
      const control = c.el<HTMLButtonElement>(button);
      const disabledWhenAsked: boolean[] = [];
      vi.spyOn(c.camera, 'getPicture').mockImplementation(() => disabledWhenAsked.push(control.disabled));
      control.disabled = true;
      c.app.plugins.camera[button === 'getPhotoBtn' ? 'getPhoto' : 'capturePhoto'](false);
      expect(disabledWhenAsked).toEqual([true]);
      expect(control.disabled).toBe(false);
    },
  );
});

describe('the photo slots', () => {
  it('start hidden and empty, and fill in order from the first empty slot', () => {
    const c = onActivity();
    expect(slots(c)).toEqual([null, null, null]);
    take(c, 'capturePhotoBtn', 'AAA');
    expect(slots(c)).toEqual([picture('AAA'), null, null]);
    take(c, 'getPhotoBtn', 'BBB');
    take(c, 'capturePhotoBtn', 'CCC');
    expect(slots(c)).toEqual([picture('AAA'), picture('BBB'), picture('CCC')]);
  });

  it('take a first empty slot that lies before a full one', () => {
    const c = onActivity();
    // Slot 2 is filled first, giving [null, BBB, null]. AAA then goes to slot 1, and CCC has to
    // skip the full slot 2 and land in slot 3.
    replace(c, 2, 1, 'BBB');
    take(c, 'capturePhotoBtn', 'AAA');
    take(c, 'capturePhotoBtn', 'CCC');
    expect(slots(c)).toEqual([picture('AAA'), picture('BBB'), picture('CCC')]);
  });

  it.each(['capturePhotoBtn', 'getPhotoBtn'] as const)(
    'all full, a picture from %s replaces slot 1',
    (button) => {
      const c = onActivity();
      for (const base64 of ['AAA', 'BBB', 'CCC']) take(c, 'capturePhotoBtn', base64);
      take(c, button, 'DDD');
      expect(slots(c)).toEqual([picture('DDD'), picture('BBB'), picture('CCC')]);
    },
  );

  it('asks for the source of a tapped slot and remembers the slot before the answer', () => {
    const c = onActivity();
    for (const base64 of ['AAA', 'BBB', 'CCC']) take(c, 'capturePhotoBtn', base64);
    slot(c, 3).click();
    // Checked while the question is still open: the slot is stored by the tap itself, not by the
    // answer.
    expect(c.app.selectedImageControl).toBe(3);
    const { message, title, labels } = c.device.lastConfirm();
    expect({ message, title, labels }).toEqual({
      message: '',
      title: 'Adaugă imagine',
      labels: 'Cameră,Din librărie',
    });
  });

  it.each([
    { source: 1 as const, name: '"Cameră"', library: false },
    { source: 2 as const, name: '"Din librărie"', library: true },
  ])('a tapped slot takes the picture of $name, the others stay', ({ source, library }) => {
    const c = onActivity();
    for (const base64 of ['AAA', 'BBB', 'CCC']) take(c, 'capturePhotoBtn', base64);
    replace(c, 2, source, 'NEW');
    expect(slots(c)).toEqual([picture('AAA'), picture('NEW'), picture('CCC')]);
    // A camera request carries no sourceType, so the comparison gives false for source 1 and true
    // only for the library.
    expect(c.camera.last().options.sourceType === c.camera.sourceTypes.PHOTOLIBRARY).toBe(library);
  });

  it('only the last tapped slot counts when the picture arrives', () => {
    const c = onActivity();
    slot(c, 1).click();
    c.device.lastConfirm().answer(1);
    // This request was started from slot 1. Tapping slot 3 and dismissing its question issues no
    // new request but still changes the remembered slot, so LATE lands in slot 3: the target is
    // read on delivery, not when the picture is asked for.
    const pending = c.camera.last();
    slot(c, 3).click();
    c.device.lastConfirm().answer(0);
    pending.deliver('LATE');
    expect(slots(c)).toEqual([null, null, picture('LATE')]);
  });

  it.each([0, 3])('a source question answered %i asks nothing and keeps the tapped slot', (answer) => {
    const c = onActivity();
    take(c, 'capturePhotoBtn', 'AAA');
    slot(c, 1).click();
    c.device.lastConfirm().answer(answer);
    // The single request is the one from the AAA photo, so the answer 0 or 3 added none.
    expect(c.camera.requests).toHaveLength(1);
    expect(c.app.selectedImageControl).toBe(1);
    expect(slots(c)).toEqual([picture('AAA'), null, null]);
  });

  it('a photo leaves the activity unchanged', () => {
    const c = onActivity();
    take(c, 'capturePhotoBtn', 'AAA');
    expect(c.app.activityChanged).toBe(false);
  });
});

describe('a camera failure', () => {
  it.each(['capturePhotoBtn', 'getPhotoBtn'])(
    'from %s shows the service message unchanged and leaves the slots',
    (button) => {
      const c = onActivity();
      // One slot is filled beforehand so that a failure which cleared or overwrote pictures would
      // be noticed.
      take(c, 'capturePhotoBtn', 'AAA');
      c.el(button).click();
      c.camera.last().fail('Camera cancelled.');
      expect(c.toasts()).toEqual(['Camera cancelled.']);
      expect(slots(c)).toEqual([picture('AAA'), null, null]);
    },
  );
});
