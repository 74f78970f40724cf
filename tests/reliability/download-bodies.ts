// Generated download answers, good ones broken in every way a server or a network
// could break them. Bodies are built as text so that they can hold what
// JSON.stringify cannot write: "__proto__" as an own key, numbers beyond a double.
import type { Random } from "./support.ts";

/** Text written into the body as it stands (a number JSON.stringify cannot write). */
class Raw {
  constructor(readonly text: string) {}
}

/** An object as its list of entries, so that any key, "__proto__" included, is an own key. */
class Entries {
  constructor(readonly entries: readonly (readonly [string, Value])[]) {}
}

type Value = null | boolean | number | string | Raw | Entries | readonly Value[];

function write(value: Value): string {
  if (value instanceof Raw) return value.text;
  if (value instanceof Entries)
    return `{${value.entries.map(([key, item]) => `${JSON.stringify(key)}:${write(item)}`).join(",")}}`;
  if (Array.isArray(value)) return `[${value.map(write).join(",")}]`;
  return JSON.stringify(value);
}

function fromJson(value: unknown): Value {
  if (Array.isArray(value)) return value.map(fromJson);
  if (value !== null && typeof value === "object")
    return new Entries(Object.entries(value).map(([key, item]) => [key, fromJson(item)] as const));
  return value as Value;
}

const MEGABYTES_5 = 5 * 1024 * 1024;

/** Values of the wrong kind for any place in a body. */
function wrongValue(random: Random): Value {
  const depth = random.int(2, 60);
  const nested: Value = Array.from({ length: depth }).reduce<Value>((inner) => [inner], []);
  return random.pick<() => Value>([
    () => new Entries([]),
    () => [],
    () => nested,
    () => true,
    () => false,
    () => 0,
    () => -1,
    () => 1.5,
    () => "",
    () => "text",
    () => new Raw("9007199254740993"),
    () => new Raw("-9223372036854775809"),
    () => new Raw("1e400"),
    () => new Raw("-1e400"),
    () => new Raw("1e-400"),
    () => new Raw("-0"),
    () => "99999999999999999999999",
    () => "\u0000\ud800\udfff\u202e",
    () => new Entries([["__proto__", new Entries([["id", 1]])]]),
    () => new Entries([["constructor", new Entries([["prototype", new Entries([["polluted", 1]])]])]]),
  ])();
}

/** A record with the given id and extra entries. */
function freshRecord(id: Value, extra: readonly (readonly [string, Value])[] = []): Entries {
  return new Entries([["id", id], ...extra]);
}

const KEYS_BY_TABLE = [
  ["project_name", "proposed_road", "contractor", "status", "latitude"],
  ["project_id", "user_id"],
  ["project_id", "layer_length", "layer_width", "qty_per_layer"],
  ["first_name", "last_name", "email"],
  ["first_name", "last_name", "role", "password"],
  ["type", "active"],
] as const;

export interface GeneratedBody {
  kind: string;
  text: string;
}

/**
 * The `index`-th broken answer, made from the good answer `good` (its text). Fresh ids
 * start at `freshIds` so that records meant to be new do not meet the server's own.
 */
export function brokenBody(good: string, index: number, random: Random, freshIds = 100_000): GeneratedBody {
  const tables = JSON.parse(good) as unknown[][];
  const lists = tables.map((list) => list.map(fromJson));
  const id = () => freshIds + index * 10 + random.int(0, 9);
  const table = random.int(0, 5);
  const makers: Record<string, () => string> = {
    truncated: () => good.slice(0, random.int(0, good.length - 1)),
    "wrong top level": () => write(wrongValue(random)),
    "wrong element": () => {
      const elements: Value[] = [...lists];
      elements[table] = wrongValue(random);
      return write(elements);
    },
    "wrong record": () => {
      const elements: Value[] = lists.map((list, at) =>
        at === table ? [...list, wrongValue(random)] : list,
      );
      return write(elements);
    },
    "wrong value": () => {
      const key = random.pick<string>(["id", ...KEYS_BY_TABLE[table]!]);
      const record = freshRecord(
        key === "id" ? wrongValue(random) : id(),
        key === "id" ? [] : [[key, wrongValue(random)]],
      );
      return write(lists.map((list, at) => (at === table ? [record, ...list] : list)));
    },
    "wrong value in a held record": () => {
      // Records whose ids the phone holds: whatever they carry, the phone keeps its rows.
      const changed = lists.map((list) =>
        list.map((record) =>
          record instanceof Entries
            ? new Entries(
                record.entries.map(
                  ([key, value]) => [key, key === "id" ? value : wrongValue(random)] as const,
                ),
              )
            : record,
        ),
      );
      return write(changed);
    },
    "nested arrays": () => {
      const depth = random.pick([1_000, 10_000, 200_000]);
      const nested = `${"[".repeat(depth)}${"]".repeat(depth)}`;
      return random.next() < 0.5 ? nested : `[${nested},[],[],[],[],[]]`;
    },
    "5 MB string": () => {
      const huge = "x".repeat(MEGABYTES_5);
      const where = random.int(0, 2);
      if (where === 0) return JSON.stringify(huge);
      const record = where === 1 ? freshRecord(huge) : freshRecord(id(), [[KEYS_BY_TABLE[table]![0]!, huge]]);
      return write(lists.map((list, at) => (at === table ? [...list, record] : list)));
    },
    "__proto__ keys": () => {
      const record = random.pick<Value>([
        new Entries([["__proto__", new Entries([["id", id()]])]]),
        freshRecord(id(), [["__proto__", new Entries([["polluted", "yes"]])]]),
        freshRecord(id(), [
          ["constructor", "x"],
          ["hasOwnProperty", 1],
          ["toString", null],
        ]),
      ]);
      const elements: Value[] = lists.map((list, at) => (at === table ? [...list, record] : list));
      return random.next() < 0.3 ? write(new Entries([["__proto__", elements]])) : write(elements);
    },
    "numbers beyond 2^53": () => {
      const big = random.pick([
        "9007199254740993",
        "18446744073709551617",
        "1e308",
        "1e400",
        "-9007199254740993",
        "4.5",
        "0.1e1",
      ]);
      const record =
        random.next() < 0.5 ? freshRecord(new Raw(big)) : freshRecord(id(), [["active", new Raw(big)]]);
      return write(lists.map((list, at) => (at === table ? [...list, record] : list)));
    },
    "noise in the text": () => {
      const chars = [...good];
      for (let i = random.int(1, 20); i > 0; i--) {
        chars[random.int(0, chars.length - 1)] = random.pick([
          "\u0000",
          "\ud800",
          '"',
          "{",
          "]",
          ",",
          "\\",
          "é",
          "\n",
        ]);
      }
      return chars.join("");
    },
    "empty or odd text": () =>
      random.pick(["", " ", "\ufeff[]", "null", "[1,2", "\u0000", "<html>502 Bad Gateway</html>"]),
    "id twice": () => {
      const twice = id();
      const elements: Value[] = lists.map((list, at) =>
        at === table ? [...list, freshRecord(twice), freshRecord(twice)] : list,
      );
      return write(elements);
    },
  };
  const kinds = Object.keys(makers);
  // The 5 MB bodies are few: they cost most of the run's time.
  let kind = kinds[index % kinds.length]!;
  if (kind === "5 MB string" && index % (kinds.length * 10) !== kinds.indexOf(kind)) kind = "wrong value";
  return { kind, text: makers[kind]!() };
}
