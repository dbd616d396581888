/**
 * Reads the shape of the classes a Kotlin or Java source declares, as far as
 * the stub check needs it: each class's members with their arity, whether
 * they are deprecated, which of their parameters and results may be null,
 * and (Kotlin) whether they are open. A reader of declarations, not a
 * parser: comments and literals are blanked out first, bodies are skipped.
 */

export type Language = 'kotlin' | 'java';

export interface MemberShape {
  kind: 'fun' | 'property';
  name: string;
  arity: number;
  deprecated: boolean;
  /** Undefined where the type is not written (a Kotlin property's inferred type). */
  nullableResult: boolean | undefined;
  nullableParams: boolean[];
  /** Kotlin only: may be overridden (open, abstract, override, or in an interface). */
  open: boolean | undefined;
}

export interface ClassShape {
  /** The simple name; nested classes are listed by their own name. */
  name: string;
  deprecated: boolean;
  members: MemberShape[];
  /** The simple names of the classes and interfaces it extends. */
  supertypes: string[];
}

/** The text with comments and string and character literals replaced by blanks, offsets kept. */
export function blankComments(text: string): string {
  const out = text.split('');
  const blank = (from: number, to: number) => {
    for (let i = from; i < to; i++) if (out[i] !== '\n') out[i] = ' ';
  };
  let at = 0;
  while (at < text.length) {
    if (text.startsWith('//', at)) {
      const end = text.indexOf('\n', at);
      const stop = end < 0 ? text.length : end;
      blank(at, stop);
      at = stop;
    } else if (text.startsWith('/*', at)) {
      const end = text.indexOf('*/', at + 2);
      const stop = end < 0 ? text.length : end + 2;
      blank(at, stop);
      at = stop;
    } else if (text.startsWith('"""', at)) {
      const end = text.indexOf('"""', at + 3);
      const stop = end < 0 ? text.length : end + 3;
      blank(at + 1, stop - 1);
      at = stop;
    } else if (text[at] === '"' || text[at] === "'") {
      const quote = text[at]!;
      let i = at + 1;
      while (i < text.length && text[i] !== quote && text[i] !== '\n') i += text[i] === '\\' ? 2 : 1;
      blank(at + 1, i);
      at = i + 1;
    } else {
      at++;
    }
  }
  return out.join('');
}

/** Index of the bracket that closes the one at `open`, counting only that kind. */
function closing(text: string, open: number): number {
  const opener = text[open]!;
  const closer = opener === '(' ? ')' : opener === '{' ? '}' : '>';
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === opener) depth++;
    else if (text[i] === closer && --depth === 0) return i;
  }
  return text.length;
}

/** Splits at commas outside brackets. */
function topLevelParts(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '<' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === '>' || c === ']' || c === '}') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i;
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part.length > 0);
}

const ANNOTATIONS = String.raw`((?:@[\w.:]+(?:\([^()]*(?:\([^()]*\)[^()]*)*\))?\s*)*)`;
const isDeprecated = (annotations: string) => /@(?:java\.lang\.|kotlin\.)?Deprecated\b/.test(annotations);
const isNullableAnnotation = (annotations: string) => /@[\w.]*Nullable\b/.test(annotations);

/** A Kotlin type may be null when it ends in "?" (a function type only when it is wrapped and marked). */
function kotlinNullable(type: string): boolean {
  return type.trim().endsWith('?');
}

function kotlinParam(param: string): boolean {
  const colon = param.search(/:(?![:])/);
  if (colon < 0) return false;
  const type = topLevelParts(param.slice(colon + 1).split(/=(?![=>])/)[0]!)[0] ?? '';
  return kotlinNullable(type);
}

function javaParam(param: string): boolean {
  return isNullableAnnotation(param);
}

interface Span {
  name: string;
  kind: string;
  deprecated: boolean;
  /** Kotlin: a class neither open, abstract nor sealed, whose members cannot be overridden. */
  final: boolean;
  supertypes: string[];
  bodyStart: number;
  bodyEnd: number;
}

/** The simple names after ":" (Kotlin) or "extends"/"implements" (Java) in a class header. */
function supertypesOf(header: string, language: Language): string[] {
  let flat = '';
  let depth = 0;
  for (const c of header) {
    if (c === '(' || c === '<') depth++;
    else if (c === ')' || c === '>') depth--;
    else if (depth === 0) flat += c;
  }
  const list =
    language === 'kotlin'
      ? flat.includes(':')
        ? flat.slice(flat.indexOf(':') + 1)
        : ''
      : flat.replace(/(extends|implements)/g, ',');
  return list
    .split(',')
    .map((part) => /([\w.]+)\s*$/.exec(part.trim())?.[1]?.split('.').pop() ?? '')
    .filter((name) => name.length > 0 && name !== 'extends' && name !== 'implements');
}

/** Each class, interface or object with a body, and where its body lies. */
function classSpans(text: string, language: Language): Span[] {
  const spans: Span[] = [];
  const header = new RegExp(
    `${ANNOTATIONS}((?:\\b(?:public|private|protected|internal|open|abstract|final|sealed|data|inner|static|enum|annotation|fun)\\s+)*)\\b(class|interface|object)\\s+(\\w+)`,
    'g',
  );
  for (const match of text.matchAll(header)) {
    const [, annotations = '', modifiers = '', kind, name] = match;
    const final =
      language === 'kotlin' && kind !== 'interface' && !/\b(open|abstract|sealed)\b/.test(modifiers);
    const headerStart = match.index! + match[0].length;
    let at = headerStart;
    // The header runs on to its body, or ends at a line that closes it (a Kotlin class without one).
    let depth = 0;
    let bodyStart = -1;
    for (; at < text.length; at++) {
      const c = text[at];
      if (c === '(' || c === '<') depth++;
      else if (c === ')' || c === '>') depth--;
      else if (c === '{' && depth <= 0) {
        bodyStart = at;
        break;
      } else if (language === 'kotlin' && c === '\n' && depth <= 0) {
        const before = text.slice(0, at).trimEnd();
        const after = text.slice(at).trimStart();
        if (!/[,:(]$/.test(before) && !/^[:,{(]/.test(after)) break;
      } else if (c === ';' && depth <= 0) break;
    }
    const common = {
      name: name!,
      kind: kind!,
      deprecated: isDeprecated(annotations),
      final,
      supertypes: supertypesOf(text.slice(headerStart, bodyStart < 0 ? at : bodyStart), language),
    };
    if (bodyStart < 0) {
      spans.push({ ...common, bodyStart: at, bodyEnd: at });
      continue;
    }
    spans.push({ ...common, bodyStart, bodyEnd: closing(text, bodyStart) });
  }
  return spans;
}

/** Brace and parenthesis depth before each offset. */
function depths(text: string): { braces: Int32Array; parens: Int32Array } {
  const braces = new Int32Array(text.length + 1);
  const parens = new Int32Array(text.length + 1);
  let b = 0;
  let p = 0;
  for (let i = 0; i < text.length; i++) {
    braces[i] = b;
    parens[i] = p;
    const c = text[i];
    if (c === '{') b++;
    else if (c === '}') b--;
    else if (c === '(') p++;
    else if (c === ')') p--;
  }
  braces[text.length] = b;
  parens[text.length] = p;
  return { braces, parens };
}

/** The innermost class whose body holds `at` at its own level (not inside a member's body). */
function ownerAt(spans: Span[], at: number, braces: Int32Array): Span | undefined {
  let owner: Span | undefined;
  for (const span of spans) {
    if (span.bodyStart < at && at < span.bodyEnd) {
      if (!owner || span.bodyStart > owner.bodyStart) owner = span;
    }
  }
  if (owner && braces[at] !== braces[owner.bodyStart]! + 1) return undefined;
  return owner;
}

const KOTLIN_FUN = new RegExp(
  `${ANNOTATIONS}((?:\\b(?:public|private|protected|internal|open|abstract|final|override|inline|operator|infix|suspend|external|tailrec)\\s+)*)fun\\s+(?:<[^>]*>\\s*)?(?:[\\w.]+\\.)?(\\w+)\\s*\\(`,
  'g',
);
const KOTLIN_PROPERTY = new RegExp(
  `${ANNOTATIONS}((?:\\b(?:public|private|protected|internal|open|abstract|final|override|const|lateinit)\\s+)*)\\b(?:val|var)\\s+(\\w+)\\s*(?::\\s*([^=\\n{]+))?`,
  'g',
);
const JAVA_METHOD = new RegExp(
  `${ANNOTATIONS}((?:\\b(?:public|protected|private|static|final|abstract|synchronized|native|default)\\s+)*)(?:<[^>]*>\\s*)?${ANNOTATIONS}([\\w.]+(?:<[^;{}()]*>)?(?:\\[\\])*)\\s+(\\w+)\\s*\\(`,
  'g',
);

/** The classes `source` declares, with the members of each. */
export function readDeclarations(source: string, language: Language): ClassShape[] {
  const text = blankComments(source);
  const spans = classSpans(text, language);
  const { braces, parens } = depths(text);
  const shapes = new Map<Span, ClassShape>(
    spans.map((span) => [
      span,
      { name: span.name, deprecated: span.deprecated, members: [], supertypes: span.supertypes },
    ]),
  );
  const add = (at: number, member: Omit<MemberShape, 'open'> & { modifiers: string }) => {
    if (parens[at] !== 0) return;
    const owner = ownerAt(spans, at, braces);
    if (!owner) return;
    if (/\bprivate\b/.test(member.modifiers)) return;
    const { modifiers, ...shape } = member;
    const open =
      language === 'kotlin'
        ? owner.kind === 'interface' ||
          (!owner.final &&
            (/\b(open|abstract)\b/.test(modifiers) ||
              (/\boverride\b/.test(modifiers) && !/\bfinal\b/.test(modifiers))))
        : undefined;
    shapes.get(owner)!.members.push({ ...shape, open });
  };

  if (language === 'kotlin') {
    for (const match of text.matchAll(KOTLIN_FUN)) {
      const [, annotations = '', modifiers = '', name] = match;
      const open = match.index! + match[0].length - 1;
      const close = closing(text, open);
      const params = topLevelParts(text.slice(open + 1, close));
      const result = /^\s*:\s*([^={\n]+)/.exec(text.slice(close + 1))?.[1] ?? 'Unit';
      add(match.index!, {
        kind: 'fun',
        name: name!,
        arity: params.length,
        deprecated: isDeprecated(annotations),
        nullableResult: kotlinNullable(result),
        nullableParams: params.map(kotlinParam),
        modifiers,
      });
    }
    for (const match of text.matchAll(KOTLIN_PROPERTY)) {
      const [, annotations = '', modifiers = '', name, type] = match;
      add(match.index!, {
        kind: 'property',
        name: name!,
        arity: 0,
        deprecated: isDeprecated(annotations),
        nullableResult: type === undefined ? undefined : kotlinNullable(type),
        nullableParams: [],
        modifiers,
      });
    }
  } else {
    for (const match of text.matchAll(JAVA_METHOD)) {
      const [, before = '', modifiers = '', after = '', type, name] = match;
      if (['return', 'new', 'throw', 'else'].includes(type!)) continue;
      const open = match.index! + match[0].length - 1;
      const params = topLevelParts(text.slice(open + 1, closing(text, open)));
      const owner = ownerAt(spans, match.index!, braces);
      if (owner?.name === name) continue;
      add(match.index!, {
        kind: 'fun',
        name: name!,
        arity: params.length,
        deprecated: isDeprecated(before + after),
        nullableResult: isNullableAnnotation(before + after),
        nullableParams: params.map(javaParam),
        modifiers,
      });
    }
  }
  return [...shapes.values()];
}

/**
 * What differs between a stub's class and the real one, one line each.
 * `inherited` are the real members of the real class's supertypes.
 */
export function compareClass(stub: ClassShape, real: ClassShape, inherited: MemberShape[] = []): string[] {
  const problems: string[] = [];
  const realMembers = [...real.members, ...inherited];
  if (stub.deprecated !== real.deprecated)
    problems.push(
      `${stub.name}: ${real.deprecated ? 'deprecated in the real source' : 'deprecated only in the stub'}`,
    );
  for (const member of stub.members) {
    const label = `${stub.name}.${member.name}`;
    const named = realMembers.filter((m) => m.name === member.name && m.kind === member.kind);
    if (named.length === 0) {
      problems.push(`${label}: not declared in the real source`);
      continue;
    }
    const candidates = named.filter((m) => m.arity === member.arity);
    if (candidates.length === 0) {
      problems.push(
        `${label}: ${member.arity} parameters, the real one ${[...new Set(named.map((m) => m.arity))].join(' or ')}`,
      );
      continue;
    }
    const differences = candidates.map((m) => memberDifferences(member, m));
    if (differences.some((d) => d.length === 0)) continue;
    problems.push(...differences[0]!.map((d) => `${label}: ${d}`));
  }
  return problems;
}

function memberDifferences(stub: MemberShape, real: MemberShape): string[] {
  const out: string[] = [];
  if (stub.deprecated !== real.deprecated)
    out.push(real.deprecated ? 'deprecated in the real source' : 'deprecated only in the stub');
  if (
    stub.nullableResult !== undefined &&
    real.nullableResult !== undefined &&
    stub.nullableResult !== real.nullableResult
  )
    out.push(real.nullableResult ? 'the real result may be null' : 'the stub lets the result be null');
  stub.nullableParams.forEach((nullable, i) => {
    if (nullable !== real.nullableParams[i])
      out.push(
        `parameter ${i + 1} ${real.nullableParams[i] ? 'may be null in the real source' : 'may be null only in the stub'}`,
      );
  });
  if (stub.open !== undefined && real.open !== undefined && stub.open !== real.open)
    out.push(real.open ? 'open in the real source' : 'final in the real source');
  return out;
}
