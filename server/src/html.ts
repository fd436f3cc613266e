/**
 * Builds HTML text in which plain values are escaped and finished markup passes through untouched.
 * `html` interleaves the literal template parts with the interpolated values and returns an
 * `Html`, so its results nest inside other templates without being escaped twice. `page` takes
 * such a body and wraps it in a complete document with its styles.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Null and undefined become empty text, while 0 and false still print. One pass over the input
 * keeps the ampersands it adds from being escaped again: `<` gives `&lt;`, not `&amp;lt;`.
 */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Tagged template that escapes every interpolation unless it is already-built markup. */
export class Html {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((v, i) => {
    // Items are joined with nothing between them, since String() on an array would put commas in
    // the markup. An array nested in an array does go through `esc` and gets those commas.
    const piece = Array.isArray(v)
      ? v.map((x) => (x instanceof Html ? x.value : esc(x))).join('')
      : v instanceof Html
        ? v.value
        : esc(v);
    // A template has one more literal part than it has values, so `strings[i + 1]` exists even
    // after the last value.
    out += piece + strings[i + 1];
  });
  return new Html(out);
}

export function page(title: string, body: Html): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;margin:0;background:#f4f6f8;color:#1d2730}
header{background:#123b5d;color:#fff;padding:12px 20px}header a{color:#fff}
main{max-width:1000px;margin:0 auto;padding:20px}
table{border-collapse:collapse;width:100%;background:#fff;margin:8px 0 16px}
th,td{border:1px solid #d5dbe0;padding:6px 8px;text-align:left;font-size:14px}
th{background:#e9eef2}
.card{background:#fff;border:1px solid #d5dbe0;border-radius:6px;padding:12px 16px;margin:12px 0}
.muted{color:#5b6770}.ok{color:#1e7b34}.bad{color:#b00020}
img.thumb{max-width:220px;max-height:220px;margin:4px;border:1px solid #ccc}
button{padding:6px 14px;margin-right:6px;cursor:pointer}
input{padding:6px;margin:4px 0 10px;width:100%;max-width:320px}
button,input{min-height:44px;box-sizing:border-box}
td a{display:inline-block;min-width:44px;line-height:44px}
</style></head><body>${body.value}</body></html>`;
}
