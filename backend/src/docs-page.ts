// Renders the OpenAPI document as one self-contained HTML page: no script, nothing fetched.

export interface JsonSchema {
  $ref?: string;
  /**
   * A list is the JSON Schema way to allow null, as in ["string", "null"]; typeName treats it like
   * nullable below.
   */
  type?: string | string[];
  description?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  additionalProperties?: boolean | JsonSchema;
  /**
   * Read before oneOf when a schema has both; the two are rendered alike.
   */
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  allOf?: JsonSchema[];
  enum?: unknown[];
  const?: unknown;
  nullable?: boolean;
  format?: string;
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  minItems?: number;
  maxItems?: number;
  default?: unknown;
}

interface Parameter {
  name: string;
  in: string;
  required?: boolean;
  description?: string;
  schema?: JsonSchema;
}

interface Content {
  /**
   * Keyed by media type, such as application/json.
   */
  content?: Record<string, { schema?: JsonSchema }>;
  description?: string;
  required?: boolean;
}

interface Operation {
  summary?: string;
  description?: string;
  parameters?: Parameter[];
  requestBody?: Content;
  responses?: Record<string, Content>;
}

export interface OpenApiDocument {
  info: { title: string; version: string; description?: string };
  /**
   * Keyed by path, then by lowercase method name, which is how METHODS looks operations up.
   */
  paths: Record<string, Record<string, Operation>>;
  components?: { schemas?: Record<string, JsonSchema> };
}

/**
 * Sets the order of a path's operations on the page, and keeps out other keys a path may hold
 * beside its methods, such as shared parameters.
 */
const METHODS = ['get', 'post', 'put', 'patch', 'delete'];

/**
 * Works in one pass, so the ampersand of a new entity is not escaped again. Both kinds of quote
 * are covered because results also go into attribute values.
 */
const esc = (text: unknown): string =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Gives the id that the route list links to and operationHtml sets, so both must call it with the
 * same method and path. For get and /v1/users/{userId}/donotcall it gives
 * op-get-v1-users-userId-donotcall; what is left of the path needs no escaping.
 */
const anchor = (method: string, path: string) =>
  `op-${method}-${path.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '')}`;

const refName = (ref: string) => ref.replace('#/components/schemas/', '');

// zod writes its integer bounds out; they say nothing to a reader.
const SAFE_INTEGER = 9007199254740991;

/**
 * Returns plain text, not HTML: schemaHtml escapes the joined notes, and escaping here as well
 * would show entities to the reader. Numbers are compared with undefined so that a limit of 0 is
 * still noted.
 */
function constraints(s: JsonSchema): string[] {
  const notes: string[] = [];
  if (s.enum) notes.push(`one of ${s.enum.map((v) => JSON.stringify(v)).join(', ')}`);
  if (s.const !== undefined) notes.push(`always ${JSON.stringify(s.const)}`);
  if (s.format) notes.push(s.format);
  if (s.minLength !== undefined) notes.push(`at least ${s.minLength} characters`);
  if (s.maxLength !== undefined) notes.push(`at most ${s.maxLength} characters`);
  if (s.minimum !== undefined && s.minimum !== -SAFE_INTEGER) notes.push(`≥ ${s.minimum}`);
  if (s.maximum !== undefined && s.maximum !== SAFE_INTEGER) notes.push(`≤ ${s.maximum}`);
  if (s.minItems !== undefined) notes.push(`at least ${s.minItems} items`);
  if (s.maxItems !== undefined) notes.push(`at most ${s.maxItems} items`);
  if (s.pattern) notes.push(`matches ${s.pattern}`);
  if (s.default !== undefined) notes.push(`default ${JSON.stringify(s.default)}`);
  return notes;
}

/**
 * Returns HTML with its names already escaped. A $ref becomes a link and is not followed, so a
 * named schema that refers to itself cannot recurse here. Arrays nest: an array of arrays of
 * strings reads "array of array of string".
 */
function typeName(s: JsonSchema): string {
  if (s.$ref) return `<a href="#schema-${esc(refName(s.$ref))}">${esc(refName(s.$ref))}</a>`;
  const types = Array.isArray(s.type) ? s.type : s.type ? [s.type] : [];
  const plain = types.filter((t) => t !== 'null');
  // With no type left to name, a bare enum reads "value" and its members come from constraints;
  // otherwise the type reads "any".
  let name =
    plain.length === 1 && plain[0] === 'array' && s.items
      ? `array of ${typeName(s.items)}`
      : esc(plain.join(' or ') || (s.enum ? 'value' : 'any'));
  if (s.nullable || types.includes('null')) name += ' or null';
  return name;
}

/** A schema as a short line (type, notes, description) and, for objects, a list of its fields. */
function schemaHtml(s: JsonSchema | undefined, depth = 0): string {
  if (!s) return '<span class="type">any</span>';
  // Fields, listed alternatives and allOf parts each add one to depth, so inline nesting is cut
  // off at the thirteenth level down.
  if (depth > 12) return '<span class="type">…</span>';
  const alternatives = s.anyOf ?? s.oneOf;
  if (alternatives) {
    const plain = alternatives.filter((a) => a.type !== 'null');
    // Fewer entries after the filter means a null alternative was dropped; the reader gets it back
    // as this note.
    const nullable = plain.length < alternatives.length ? ' <span class="note">or null</span>' : '';
    // A lone alternative beside null is shown as itself, not as a list of one. It takes the outer
    // description first, since that one is written for this use of the type. For a string or null
    // described as Free "text", the line is the type, the description, then "or null".
    if (plain.length === 1)
      return (
        schemaHtml({ ...plain[0], description: s.description ?? plain[0].description }, depth) +
        nullable
      );
    return `${s.description ? `<span class="desc">${esc(s.description)}</span> ` : ''}one of:<ul>${plain
      .map((a) => `<li>${schemaHtml(a, depth + 1)}</li>`)
      .join('')}</ul>${nullable}`;
  }
  if (s.allOf) return s.allOf.map((a) => schemaHtml(a, depth + 1)).join(' and ');
  const notes = constraints(s);
  // typeName names only the items' type, so their limits are added here: strings of at most 20
  // characters give "each at most 20 characters". Items given by $ref are described under their
  // own heading.
  const itemNotes = s.items && !s.items.$ref ? constraints(s.items) : [];
  if (itemNotes.length) notes.push(`each ${itemNotes.join(', ')}`);
  let html = `<span class="type">${typeName(s)}</span>`;
  if (notes.length) html += ` <span class="note">(${esc(notes.join('; '))})</span>`;
  if (s.description) html += ` <span class="desc">${esc(s.description)}</span>`;
  // Inline fields, the schema's own or its items', are listed here; a $ref carries no properties,
  // so its link stands alone.
  if (s.properties) html += fieldsHtml(s, depth);
  else if (s.items?.properties) html += fieldsHtml(s.items, depth);
  return html;
}

/**
 * Calls back into schemaHtml one level deeper for each field, which is what lets the depth limit
 * there end the nesting. Fields keep the order of the schema, and one not named in required is
 * marked optional.
 */
function fieldsHtml(s: JsonSchema, depth: number): string {
  const required = new Set(s.required ?? []);
  const rows = Object.entries(s.properties ?? {}).map(
    ([name, field]) =>
      `<li><code>${esc(name)}</code> ${required.has(name) ? '' : '<span class="note">optional</span> '}${schemaHtml(field, depth + 1)}</li>`,
  );
  // An empty schema {} counts too, being an object.
  if (s.additionalProperties && typeof s.additionalProperties === 'object') {
    rows.push('<li class="note">other members may follow</li>');
  }
  return `<ul class="fields">${rows.join('')}</ul>`;
}

// The answer's description is mostly its schema's: said once is enough.
function contentHtml(content: Content['content'], said?: string): string {
  return Object.entries(content ?? {})
    .map(([type, { schema }]) => {
      // The repeated description is taken off a copy, which leaves the caller's document as it
      // was. A request body passes no said, so its schema's description stays.
      const shown = schema?.description === said ? { ...schema, description: undefined } : schema;
      return `<p class="note">${esc(type)}</p>${schemaHtml(shown)}`;
    })
    .join('');
}

/**
 * The method goes in unescaped, as text and as a class name, because renderApiPage passes only
 * names from METHODS.
 */
function operationHtml(method: string, path: string, op: Operation): string {
  const parts = [
    `<section class="op" id="${anchor(method, path)}">`,
    `<h2><span class="method ${method}">${method.toUpperCase()}</span> <code>${esc(path)}</code></h2>`,
  ];
  if (op.summary) parts.push(`<p>${esc(op.summary)}</p>`);
  if (op.description) parts.push(`<p>${esc(op.description)}</p>`);
  if (op.parameters?.length) {
    parts.push('<h3>Parameters</h3><table><tr><th>Name</th><th>In</th><th>Schema</th></tr>');
    for (const p of op.parameters) {
      // The parameter's own description is laid over its schema's so that schemaHtml prints just
      // one. A parameter without a schema still gets a row, with the type "any".
      parts.push(
        `<tr><td><code>${esc(p.name)}</code>${p.required ? '' : ' <span class="note">optional</span>'}</td><td>${esc(p.in)}</td><td>${schemaHtml({ ...p.schema, description: p.description ?? p.schema?.description })}</td></tr>`,
      );
    }
    parts.push('</table>');
  }
  if (op.requestBody) {
    parts.push('<h3>Request body</h3>', contentHtml(op.requestBody.content));
  }
  parts.push('<h3>Answers</h3><dl>');
  // Object.entries puts whole-number keys first, in rising order, so 200 comes before 404 and
  // "default" after both, however they were added.
  for (const [status, answer] of Object.entries(op.responses ?? {})) {
    parts.push(
      `<dt>${esc(status)}</dt><dd><p>${esc(answer.description ?? '')}</p>${contentHtml(answer.content, answer.description)}</dd>`,
    );
  }
  parts.push('</dl></section>');
  return parts.join('\n');
}

/**
 * Builds the whole page as a string from the document, escaping its texts on the way in.
 * documentUrl is only linked to, not read.
 */
export function renderApiPage(doc: OpenApiDocument, documentUrl: string): string {
  // One flat list feeds both the route list and the sections, so each link has its target. A path
  // with post and get gives get first.
  const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
    METHODS.filter((m) => methods[m]).map((m) => ({ method: m, path, op: methods[m] })),
  );
  // Each name becomes a heading with the id schema- plus the name, the target of the links
  // typeName writes.
  const schemas = Object.entries(doc.components?.schemas ?? {});
  const title = esc(doc.info.title);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 60rem; padding: 1rem 2rem; line-height: 1.45; color: #1d2330; }
code { font-family: ui-monospace, monospace; }
nav li { margin: 0.15rem 0; }
.op { border-top: 1px solid #d5d9e0; padding-top: 0.5rem; margin-top: 1.5rem; }
.method { display: inline-block; min-width: 4.5rem; text-align: center; border-radius: 4px; color: #fff; font-size: 0.8em; padding: 0.1rem 0.3rem; background: #5a6270; }
.method.get { background: #1f6fb2; } .method.post { background: #23864b; } .method.delete { background: #b23a2e; } .method.put, .method.patch { background: #9a6a12; }
table { border-collapse: collapse; } td, th { border: 1px solid #d5d9e0; padding: 0.25rem 0.5rem; text-align: left; vertical-align: top; }
dt { font-weight: bold; margin-top: 0.5rem; } dd p { margin: 0.1rem 0; }
.type { color: #6b3fa0; } .note { color: #5a6270; font-size: 0.9em; } .desc { color: #1d2330; }
ul.fields { margin: 0.2rem 0; padding-left: 1.2rem; }
</style></head>
<body>
<h1>${title} <small class="note">${esc(doc.info.version)}</small></h1>
${doc.info.description ? `<p>${esc(doc.info.description)}</p>` : ''}
<p>The OpenAPI document: <a href="${esc(documentUrl)}">${esc(documentUrl)}</a>.</p>
<nav><h2>Routes</h2><ul>
${operations
  .map(
    ({ method, path, op }) =>
      `<li><a href="#${anchor(method, path)}"><code>${method.toUpperCase()} ${esc(path)}</code></a>${op.summary ? ` ${esc(op.summary)}` : ''}</li>`,
  )
  .join('\n')}
</ul></nav>
<main>
${operations.map(({ method, path, op }) => operationHtml(method, path, op)).join('\n')}
${schemas.length ? `<section class="op"><h2>Schemas</h2>${schemas.map(([name, s]) => `<h3 id="schema-${esc(name)}">${esc(name)}</h3>${schemaHtml(s)}`).join('\n')}</section>` : ''}
</main>
</body></html>
`;
}
