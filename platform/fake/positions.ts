/*
 * Records each position request with the caller's callbacks; a test answers through `succeed` or
 * `fail`, at once and as often as it likes, so repeated failures can be played too.
 */
import type { Position, PositionFailure, PositionOptions, Positions } from '../positions';

export interface PositionRequest {
  options: PositionOptions;
  succeed(position: Position): void;
  fail(failure: PositionFailure): void;
}

/** A position service that answers when the test says so. */
export class FakePositions implements Positions {
  readonly requests: PositionRequest[] = [];

  getCurrentPosition(
    success: (position: Position) => void,
    failure: (failure: PositionFailure) => void,
    options: PositionOptions,
  ): void {
    this.requests.push({ options, succeed: success, fail: failure });
  }

  /**
   * Answering removes nothing, so this may return a request already answered.
   */
  last(): PositionRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No position was asked for');
    return request;
  }
}
