import type { RecordedRequest, RequestFilter, RequestLogView, StandInRequest } from './types';

// Enough for any test or a long manual session; the oldest entries go first.
const MAX_RECORDS = 5000;

export class RequestLog implements RequestLogView {
  private records: RecordedRequest[] = [];

  constructor(private readonly now: () => number) {}

  /** Records a request; the result marks the time its answer was finished. */
  add(request: StandInRequest, search: string): () => void {
    const record: RecordedRequest = {
      standIn: request.standIn,
      method: request.method,
      path: request.path,
      search,
      query: [...request.query.entries()],
      rawHeaders: request.rawHeaders.map(([name, value]) => [name, value]),
      body: request.body,
      time: this.now(),
      answeredTime: null,
    };
    this.records.push(record);
    if (this.records.length > MAX_RECORDS) this.records.splice(0, this.records.length - MAX_RECORDS);
    return () => {
      record.answeredTime = this.now();
    };
  }

  list(filter: RequestFilter = {}): RecordedRequest[] {
    return this.records
      .filter(
        (record) =>
          (filter.standIn === undefined || record.standIn === filter.standIn) &&
          (filter.method === undefined || record.method === filter.method.toUpperCase()) &&
          (filter.path === undefined || record.path === filter.path),
      )
      .map((record) => structuredClone(record));
  }

  clear(): void {
    this.records = [];
  }
}

/** The value of a header in a recorded list, matched without regard to case. */
export function headerValue(rawHeaders: [string, string][], name: string): string | undefined {
  const lower = name.toLowerCase();
  return rawHeaders.find(([key]) => key.toLowerCase() === lower)?.[1];
}
