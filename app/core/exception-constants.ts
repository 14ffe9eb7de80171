/** Codes the server puts in `message` of a status-500 answer; each code's text is its name. */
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

export type ExceptionConstants = typeof ExceptionConstants;
export type ExceptionCode = keyof ExceptionConstants;
