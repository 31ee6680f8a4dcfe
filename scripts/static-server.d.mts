export interface HeaderRule {
  test: RegExp;
  headers: [string, string][];
}
export function parseHeaders(text: string): HeaderRule[];
export function headersFor(rules: HeaderRule[], path: string): Record<string, string>;
export function serveStatic(
  dir?: string,
  override?: (path: string) => { type: string; body: string } | null,
): Promise<{ url: string; close(): Promise<void> }>;
