/** The codes the server puts in `message` of a 500 answer. */
export const ExceptionConstants = {
  ENTITY_NOT_FOUND: 'ENTITY_NOT_FOUND',
  SEARCH_INFO_NOT_VALID: 'SEARCH_INFO_NOT_VALID',
  NEW_ENTITY_FAILED: 'NEW_ENTITY_FAILED',
  UPDATE_ENTITY_FAILED: 'UPDATE_ENTITY_FAILED',
  DELETE_ENTITY_FAILED: 'DELETE_ENTITY_FAILED',
  USER_NOT_AUTHORIZED: 'USER_NOT_AUTHORIZED',
  TOKEN_WAS_NOT_PROVIDED: 'TOKEN_WAS_NOT_PROVIDED',
  TOKEN_COULD_NOT_BE_RETRIEVED: 'TOKEN_COULD_NOT_BE_RETRIEVED',
  SERIALIZATION_ERROR: 'SERIALIZATION_ERROR',
  RETRIEVE_LIST: 'RETRIEVE_LIST',
} as const;

export type ErrorCode = keyof typeof ExceptionConstants;

/** A refusal that the API answers as 500 with its code; carries no request data. */
export class ApiError extends Error {
  constructor(readonly code: ErrorCode) {
    super(code);
    this.name = 'ApiError';
  }
}

/** Throws the code's refusal; for use in expressions. */
export function fail(code: ErrorCode): never {
  throw new ApiError(code);
}
