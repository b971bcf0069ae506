// Checks a request and its answer against the server's OpenAPI document: the path and method exist,
// the body has a declared content type and matches its schema, and the answer's status, content type
// and JSON body match what the operation declares. Used by the backend tests and the screen tests.
import { Ajv2020 } from 'ajv/dist/2020.js';

type Schema = Record<string, unknown>;

interface MediaTypes {
  [mediaType: string]: { schema?: Schema };
}

interface Operation {
  parameters?: Array<{ in: string; name: string; required?: boolean; schema?: Schema }>;
  requestBody?: { required?: boolean; content: MediaTypes };
  responses: Record<string, { content?: MediaTypes }>;
}

export interface OpenApiDocument {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

export interface Exchange {
  method: string;
  /** The path of the address, without its query. */
  path: string;
  requestContentType?: string | null;
  /** Absent: the request (its path parameters and body) is not checked (a test that sends a faulty one on purpose). */
  requestBody?: string | null;
  /** Absent: only the request is checked (its answer was not the server's). */
  status?: number;
  responseContentType?: string | null;
  /** Absent when the answer body was not read (a stream). */
  responseBody?: string | null;
}

interface CompiledPath {
  template: string;
  pattern: RegExp;
  names: string[];
}

function mediaTypeOf(header: string | null | undefined): string | null {
  if (!header) return null;
  return header.split(';')[0].trim().toLowerCase();
}

/** JSON bodies, and JSON text declared as plain text (its schema is then not a plain string). */
function isJsonText(mediaType: string, schema: Schema): boolean {
  if (mediaType === 'application/json' || mediaType.endsWith('+json')) return true;
  return mediaType === 'text/plain' && schema.type !== 'string';
}

/** The body as the server reads it: JSON text (also when declared as plain text) or form fields. */
function parseBody(mediaType: string, body: string): { value: unknown } | { error: string } {
  if (mediaType === 'application/x-www-form-urlencoded') {
    const fields: Record<string, string> = {};
    for (const [name, value] of new URLSearchParams(body)) if (!(name in fields)) fields[name] = value;
    return { value: fields };
  }
  try {
    return { value: JSON.parse(body) };
  } catch {
    return { error: `body is not JSON: ${body.slice(0, 80)}` };
  }
}

export function contractOf(document: OpenApiDocument) {
  const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });
  const validators = new Map<Schema, ReturnType<typeof ajv.compile>>();
  const check = (schema: Schema, value: unknown, where: string): string[] => {
    let validate = validators.get(schema);
    if (!validate) {
      validate = ajv.compile(schema);
      validators.set(schema, validate);
    }
    if (validate(value)) return [];
    return (validate.errors ?? []).map((error) => `${where}${error.instancePath} ${error.message} ${JSON.stringify(error.params)}`);
  };

  const paths: CompiledPath[] = Object.keys(document.paths).map((template) => {
    const names: string[] = [];
    const source = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\\?\{([^}]+)\\?\}/g, (_match, name: string) => {
      names.push(name);
      return '([^/]+)';
    });
    return { template, pattern: new RegExp(`^${source}$`), names };
  });

  function find(method: string, path: string): { operation: Operation; params: Record<string, string>; template: string } | string {
    for (const candidate of paths) {
      const match = candidate.pattern.exec(path);
      if (!match) continue;
      const operation = document.paths[candidate.template][method.toLowerCase()];
      if (!operation) return `${method} ${candidate.template} is not in the document`;
      const params = Object.fromEntries(candidate.names.map((name, index) => [name, decodeURIComponent(match[index + 1])]));
      return { operation, params, template: candidate.template };
    }
    return `${method} ${path}: no such path in the document`;
  }

  /** What departs from the document in this exchange; empty when nothing does. */
  function departures(exchange: Exchange): string[] {
    const found = find(exchange.method, exchange.path);
    if (typeof found === 'string') return [found];
    const { operation, params, template } = found;
    const name = `${exchange.method} ${template}`;
    const problems: string[] = [];

    // The path's parameters are part of the request: checked with it, left alone with it.
    if (exchange.requestBody !== undefined) {
      for (const parameter of operation.parameters ?? []) {
        if (parameter.in !== 'path' || !parameter.schema) continue;
        problems.push(...check(parameter.schema, params[parameter.name], `${name} path ${parameter.name}`));
      }
    }

    const body = exchange.requestBody ?? '';
    const sentType = mediaTypeOf(exchange.requestContentType);
    if (exchange.requestBody === undefined) {
      // not checked
    } else if (operation.requestBody && body !== '') {
      const declared = sentType === null ? undefined : operation.requestBody.content[sentType];
      if (!declared) {
        problems.push(`${name}: request body sent as ${sentType}, declared ${Object.keys(operation.requestBody.content).join(', ')}`);
      } else if (declared.schema) {
        const parsed = parseBody(sentType as string, body);
        if ('error' in parsed) problems.push(`${name} request: ${parsed.error}`);
        else problems.push(...check(declared.schema, parsed.value, `${name} request body`));
      }
    } else if (operation.requestBody?.required && body === '') {
      problems.push(`${name}: request without the declared body`);
    } else if (!operation.requestBody && body !== '') {
      problems.push(`${name}: request body sent where none is declared`);
    }

    if (exchange.status === undefined) return problems;
    const status = String(exchange.status);
    const answer = operation.responses[status] ?? operation.responses[`${status[0]}XX`] ?? operation.responses.default;
    if (!answer) {
      problems.push(`${name}: answer status ${status} is not declared`);
      return problems;
    }
    // A 304 never carries a body, whatever the document's generator wrote for it.
    if (exchange.responseBody === undefined || !answer.content || status === '304') return problems;
    const answeredType = mediaTypeOf(exchange.responseContentType);
    const declared = answeredType === null ? undefined : answer.content[answeredType];
    if (!declared) {
      problems.push(`${name} ${status}: answer of type ${answeredType}, declared ${Object.keys(answer.content).join(', ')}`);
      return problems;
    }
    if (declared.schema && isJsonText(answeredType as string, declared.schema)) {
      const parsed = parseBody(answeredType as string, exchange.responseBody ?? '');
      if ('error' in parsed) problems.push(`${name} ${status} answer: ${parsed.error}`);
      else problems.push(...check(declared.schema, parsed.value, `${name} ${status} answer`));
    }
    return problems;
  }

  return { departures };
}
