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

export function page(title: string, body: Raw): string {
  return html`<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:16px;color:#222;background:#fafafa}
h1{font-size:1.3em;color:#E2374F}h2{font-size:1.05em;margin:1.2em 0 .4em}
table{border-collapse:collapse;width:100%;background:#fff}td,th{border:1px solid #ddd;padding:6px 8px;text-align:left}
label{display:block;margin:.6em 0 .2em}input[type=text]{width:100%;padding:8px;box-sizing:border-box}
fieldset{border:1px solid #ddd;background:#fff;margin:.6em 0}button{background:#E2374F;color:#fff;border:0;padding:10px 18px;font-size:1em;margin-top:1em}
.muted{color:#777}
</style></head><body>${body}</body></html>`.value;
}
