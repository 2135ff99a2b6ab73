const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Marks text as already-safe markup for `html`. */
export class Raw {
  constructor(readonly value: string) {}
}

/** Tagged template that escapes every interpolation unless it is Raw (or an array of Raw). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0];
  values.forEach((v, i) => {
    if (v instanceof Raw) out += v.value;
    else if (Array.isArray(v)) out += v.map((x) => (x instanceof Raw ? x.value : escapeHtml(x))).join('');
    else out += escapeHtml(v);
    out += strings[i + 1];
  });
  return new Raw(out);
}

// Pages carry no scripts; the policy makes any injected markup inert too.
export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'";

// The app's look: its red, white cards on a light grey, the rounded red action button. The band
// takes the darker red the app gives small white text.
const PAGE_STYLE = `
*{box-sizing:border-box}
body{font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;margin:0;color:#333;background:#F5F6F8;line-height:1.4}
.top{background:#C8213A;color:#fff;padding:18px 20px 64px}
.top h1{font-size:21px;margin:0;color:#fff}.top p{margin:4px 0 0;font-size:15px}
main{max-width:560px;margin:-48px auto 0;padding:0 16px 28px}
h1{font-size:21px;color:#E2374F;margin:0 0 8px}h2{font-size:16px;margin:0 0 10px;color:#222}
.card{background:#fff;border-radius:16px;box-shadow:0 3px 8px rgba(0,0,0,.10);padding:18px 16px;margin:0 0 14px}
.muted{color:#6b6b6b;font-size:13px}
.button{display:flex;align-items:center;justify-content:center;width:82%;max-width:340px;min-height:45px;padding:10px 16px;line-height:1.3;margin:22px auto 4px;border:0;border-radius:15px;background:#D93249;color:#fff;font-size:16px;font-weight:bold;text-align:center;text-decoration:none;font-family:inherit;cursor:pointer}
.button:focus-visible{outline:3px solid #F6C3CA;outline-offset:3px}
table{border-collapse:collapse;width:100%;background:#fff}td,th{border:1px solid #ddd;padding:6px 8px;text-align:left}
`;

export function page(title: string, body: Raw, lang: 'id' | 'en' = 'id'): string {
  return html`<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#E2374F">
<title>${title}</title>
<style>${new Raw(PAGE_STYLE)}</style></head><body>${body}</body></html>`.value;
}
