/*
 * Turns every failure of a request into one JSON shape with texts in the member's language. Code
 * elsewhere throws an ApiError holding only a status, a code and details; the handlers installed
 * here convert other errors to that type, then pick the texts by code and request header. Routes
 * that do not exist get the same shape through a separate handler.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

type Texts = { title: string; message: string };

// Shown to the member as they stand, so each reason has its English and French text.
const TEXTS: Record<string, { en: Texts; fr: Texts }> = {
  INVALID_TOKEN: {
    en: { title: 'Session expired', message: 'Please sign in again.' },
    fr: { title: 'Session expirée', message: 'Merci de vous reconnecter.' },
  },
  MISSING_INFOS: {
    en: { title: 'Missing information', message: 'Some information is needed to create your account.' },
    fr: { title: 'Informations manquantes', message: 'Quelques informations sont nécessaires pour créer votre compte.' },
  },
  INVALID_PARAMETERS: {
    en: { title: 'Invalid request', message: 'Some of the information sent is not valid.' },
    fr: { title: 'Requête invalide', message: 'Certaines informations envoyées ne sont pas valides.' },
  },
  INVALID_JSON: {
    en: { title: 'Invalid request', message: 'The request could not be read.' },
    fr: { title: 'Requête invalide', message: 'La requête n’a pas pu être lue.' },
  },
  UNSUPPORTED_MEDIA_TYPE: {
    en: { title: 'Invalid request', message: 'This kind of content is not accepted here.' },
    fr: { title: 'Requête invalide', message: 'Ce type de contenu n’est pas accepté ici.' },
  },
  PAYLOAD_TOO_LARGE: {
    en: { title: 'Too large', message: 'What you sent is too large.' },
    fr: { title: 'Trop volumineux', message: 'Ce que vous avez envoyé est trop volumineux.' },
  },
  INVALID_VIDEO: {
    en: { title: 'Invalid video', message: 'This file is not a video we can use.' },
    fr: { title: 'Vidéo invalide', message: 'Ce fichier n’est pas une vidéo utilisable.' },
  },
  NOT_FOUND: {
    en: { title: 'Not found', message: 'What you are looking for does not exist anymore.' },
    fr: { title: 'Introuvable', message: 'Ce que vous cherchez n’existe plus.' },
  },
  TOO_MANY_REQUESTS: {
    en: { title: 'Too many requests', message: 'Please try again in a moment.' },
    fr: { title: 'Trop de requêtes', message: 'Merci de réessayer dans un instant.' },
  },
  INVALID_FACEBOOK_TOKEN: {
    en: { title: 'Facebook sign-in failed', message: 'Please sign in with Facebook again.' },
    fr: { title: 'Connexion Facebook refusée', message: 'Merci de vous reconnecter avec Facebook.' },
  },
  FACEBOOK_UNAVAILABLE: {
    en: { title: 'Facebook is not answering', message: 'Please try again in a moment.' },
    fr: { title: 'Facebook ne répond pas', message: 'Merci de réessayer dans un instant.' },
  },
  INTERNAL_ERROR: {
    en: { title: 'Something went wrong', message: 'Please try again later.' },
    fr: { title: 'Une erreur est survenue', message: 'Merci de réessayer plus tard.' },
  },
};

/** A failure answered as the `ApiError` body: `code`, `title`, `message` (and optional details). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly details: Record<string, unknown> = {},
  ) {
    // The code doubles as the Error message, so logs show it; the texts for the member are looked
    // up only when the answer is built.
    super(code);
  }
}

export const badRequest = (details: Record<string, unknown> = {}) => new ApiError(400, 'INVALID_PARAMETERS', details);
export const notFound = (details: Record<string, unknown> = {}) => new ApiError(404, 'NOT_FOUND', details);

function language(request: FastifyRequest): 'en' | 'fr' {
  // Node gives header names in lower case, so the key must be too.
  const header = request.headers['zv-device-language'];
  const value = (Array.isArray(header) ? header[0] : header) ?? '';
  // Only the prefix counts: "fr-CA" and "FR" give French, while a missing header or "de" gives
  // English.
  return value.toLowerCase().startsWith('fr') ? 'fr' : 'en';
}

export function errorBody(request: FastifyRequest, error: ApiError): Record<string, unknown> {
  // A code without an entry borrows the INTERNAL_ERROR texts, but the body still carries its own
  // code. A new code therefore needs an entry in TEXTS to be explained properly.
  const texts = (TEXTS[error.code] ?? TEXTS['INTERNAL_ERROR'])[language(request)];
  // Details are spread first, so a detail named code, title or message cannot replace the real
  // one.
  return { ...error.details, code: error.code, ...texts };
}

/** Maps Fastify's own failures (bad JSON, limits, content types) to `ApiError`s. */
function fromFastify(error: FastifyError): ApiError {
  // These codes come first because they give a more precise reason than the status alone, which
  // decides for the rest.
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(400, 'INVALID_JSON');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new ApiError(413, 'PAYLOAD_TOO_LARGE');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ApiError(400, 'INVALID_PARAMETERS');
  }
  // An ordinary exception has no statusCode and counts as a 500.
  const status = error.statusCode ?? 500;
  if (status === 404) return notFound();
  if (status === 429) return new ApiError(429, 'TOO_MANY_REQUESTS');
  // Other client errors keep their status under a general code: a 422 stays 422 with
  // INVALID_PARAMETERS.
  if (status >= 400 && status < 500) return new ApiError(status, 'INVALID_PARAMETERS');
  // Whatever remains, including a status below 400, becomes a plain 500; the original message is
  // not passed on to the client.
  return new ApiError(500, 'INTERNAL_ERROR');
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // An ApiError goes through unchanged, with the status and details its thrower chose.
    const apiError = error instanceof ApiError ? error : fromFastify(error);
    // Logs the original error, not the converted one, since only it has the real message and
    // stack. Refusals below 500 are not logged here.
    if (apiError.status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.status(apiError.status).send(errorBody(request, apiError));
  });
  // Fastify sends unmatched routes here rather than to the error handler, so the body is built
  // directly.
  app.setNotFoundHandler((request, reply) => reply.status(404).send(errorBody(request, notFound())));
}
