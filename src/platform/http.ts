// The HTTP client. A request that gets no answer rejects with an Error whose message is the failure description.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  text: string;
  /** The answer's ETag header, when it has one. */
  etag?: string;
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

export const fetchClient: HttpClient = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    credentials: 'omit',
    cache: 'no-store',
  });
  const etag = response.headers.get('ETag');
  return { status: response.status, text: await response.text(), ...(etag ? { etag } : {}) };
};

export interface FakeHttp {
  client: HttpClient;
  requests: HttpRequest[];
  /** Answers the next requests; a string rejects with that failure description. */
  respond(handler: (request: HttpRequest) => HttpResponse | string | Promise<HttpResponse | string>): void;
}

export function fakeHttp(): FakeHttp {
  let handler: (request: HttpRequest) => HttpResponse | string | Promise<HttpResponse | string> = () => 'no handler';
  const fake: FakeHttp = {
    requests: [],
    respond: (h) => void (handler = h),
    client: async (request) => {
      fake.requests.push(request);
      const answer = await handler(request);
      if (typeof answer === 'string') throw new Error(answer);
      return answer;
    },
  };
  return fake;
}

let impl: HttpClient = fetchClient;

export function setHttpClient(client: HttpClient): void {
  impl = client;
}

export function httpSend(request: HttpRequest): Promise<HttpResponse> {
  return impl(request);
}
