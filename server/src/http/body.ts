import type { FastifyInstance, FastifyRequest } from 'fastify';
import qs from 'qs';
import { record } from './validate';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body text as it arrived, for form, JSON and plain-text bodies. */
    rawBody?: string;
  }
}

/** Options of the bracket-aware form parser: nested records and lists, no prototype keys. */
const formOptions: qs.IParseOptions = {
  depth: 6,
  arrayLimit: 200,
  parameterLimit: 2000,
  allowPrototypes: false,
  plainObjects: false,
  strictDepth: false,
  charset: 'utf-8',
};

/** Parses a form body: `device[uuid]=x&call_ids[]=1` gives `{ device: { uuid: 'x' }, call_ids: ['1'] }`. */
export function parseForm(text: string): Record<string, unknown> {
  return qs.parse(text, formOptions) as Record<string, unknown>;
}

/**
 * Registers the body parsers. Form bodies are parsed with the bracket rules; their raw text
 * stays on `req.rawBody`, since some clients send a JSON text under the form content type.
 */
export function registerBodyParsers(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (req, body, done) => {
      const text = String(body);
      req.rawBody = text;
      try {
        done(null, parseForm(text));
      } catch {
        done(null, {});
      }
    },
  );
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (req, body, done) => {
    const text = String(body);
    req.rawBody = text;
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('Malformed JSON body') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit }, (req, body, done) => {
    req.rawBody = String(body);
    done(null, req.rawBody);
  });
}

/**
 * A JSON text sent as the body (under the form or JSON content type), parsed; undefined when
 * the body is empty or is not JSON.
 */
export function jsonBody(req: FastifyRequest): unknown {
  const text = req.rawBody;
  if (text === undefined) {
    if (req.body !== null && typeof req.body === 'object') return req.body;
    return undefined;
  }
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  try {
    return JSON.parse(trimmed);
  } catch {
    // A JSON text may also arrive percent-encoded, as a lone form key.
    try {
      return JSON.parse(decodeURIComponent(trimmed.replace(/\+/g, ' ')));
    } catch {
      return undefined;
    }
  }
}

function asRecord(value: unknown): Record<string, unknown> {
  return record(value) ?? {};
}

/** The request's fields (query fields, overlaid by the body's) as a record; never throws. */
export function fields(req: FastifyRequest): Record<string, unknown> {
  return { ...asRecord(req.query), ...asRecord(req.body) };
}

/** The body as a record: a JSON object, or the form fields. */
export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const json = record(jsonBody(req));
  if (json) return json;
  return record(req.body) ? fields(req) : {};
}
