/**
 * The curriculum records and the rules that pull lists of them out of the service's loosely
 * shaped answers. Values are read leniently: whatever is not of the expected type is taken in
 * its text form, and absent values take defaults, so building a record never fails.
 */

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value's text form; null for absent and null. */
function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

function readText(json: JsonMap, key: string): string {
  return textForm(json[key]) ?? '';
}

/** An integer as is; anything else parsed from its text form (whole numbers only), else `fallback`. */
function readInt(json: JsonMap, key: string, fallback: number): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textForm(value);
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return fallback;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : fallback;
}

/** One unit of a textbook. Entries are the same entry when their ids are equal. */
export class CurriculumMenuItem {
  constructor(
    readonly id: string,
    readonly grade: number,
    readonly textbook: string,
    readonly subject: string,
    readonly term: string,
    readonly name: string,
    readonly description: string,
  ) {}

  /** "No entry found"; never shown as selected. */
  static readonly empty = new CurriculumMenuItem('', 0, '', '', '', '', '');

  static fromJson(json: JsonMap): CurriculumMenuItem {
    return new CurriculumMenuItem(
      readText(json, '_id'),
      readInt(json, 'grade', 1),
      readText(json, 'textbook'),
      readText(json, 'subject'),
      readText(json, 'term'),
      readText(json, 'name'),
      readText(json, 'description'),
    );
  }

  toJson(): JsonMap {
    return {
      _id: this.id,
      grade: this.grade,
      textbook: this.textbook,
      subject: this.subject,
      term: this.term,
      name: this.name,
      description: this.description,
    };
  }
}

/** One textbook page: its lines separated by line feeds. */
export class CurriculumContentItem {
  constructor(
    readonly id: string,
    readonly menuId: string,
    readonly pageNumber: number,
    readonly pageContent: string,
    readonly isFavorite: boolean,
    /** The Chinese of each line of the text (blank lines not counted); null when the page has none. */
    readonly pageTranslation: readonly string[] | null = null,
  ) {}

  static fromJson(json: JsonMap): CurriculumContentItem {
    const translation = json.page_translation;
    return new CurriculumContentItem(
      readText(json, '_id'),
      readText(json, 'menu_id'),
      readInt(json, 'page_number', 1),
      readText(json, 'page_content'),
      // Only the boolean true counts; the pages ask the service for the real state anyway.
      json.is_favorite === true || json.isFavorite === true,
      Array.isArray(translation) ? translation.map((t) => (typeof t === 'string' ? t : '')) : null,
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      _id: this.id,
      menu_id: this.menuId,
      page_number: this.pageNumber,
      page_content: this.pageContent,
      is_favorite: this.isFavorite,
    };
    if (this.pageTranslation !== null) json.page_translation = [...this.pageTranslation];
    return json;
  }
}

/** How the pages name a content page: "第3页". */
export function pageLabel(pageNumber: number): string {
  return `第${pageNumber}页`;
}

/** The list-finding step: a list, a map's `list` or `data` list, or a lone record with an `_id`. */
export function _coerceToList(node: unknown): unknown[] {
  if (Array.isArray(node)) return node;
  if (isMap(node)) {
    if (Array.isArray(node.list)) return node.list;
    if (Array.isArray(node.data)) return node.data;
    if (node._id !== undefined && node._id !== null) return [node];
  }
  return [];
}

/** `data`, else (only when `data` is absent or null) `list`, else the answer itself. */
function extract<T>(answer: unknown, fromJson: (json: JsonMap) => T): T[] {
  const root = isMap(answer) ? answer : {};
  const node = root.data ?? root.list ?? answer;
  return _coerceToList(node).filter(isMap).map(fromJson);
}

export function _extractMenuList(answer: unknown): CurriculumMenuItem[] {
  return extract(answer, CurriculumMenuItem.fromJson);
}

export function _extractContentList(answer: unknown): CurriculumContentItem[] {
  return extract(answer, CurriculumContentItem.fromJson);
}

/** The strict check of a content-list answer: no `status`, or "success"; else it throws. */
export function _ensureSuccess(answer: unknown): void {
  const root = isMap(answer) ? answer : {};
  if (root.status === undefined || root.status === null || root.status === 'success') return;
  const msg = textForm(root.msg);
  throw new Error(msg ? msg : '获取教材内容失败');
}

/**
 * The records of a favourite list: a wrapped `content` map is unwrapped, other maps are read as
 * they are, non-maps are skipped. A `content` that is present but not a map is a broken answer.
 */
export function favoriteListRecords(list: readonly unknown[]): CurriculumContentItem[] {
  return list.filter(isMap).map((element) => {
    const content = element.content;
    if (content === undefined || content === null) return CurriculumContentItem.fromJson(element);
    if (!isMap(content)) throw new TypeError('收藏条目的 content 不是对象');
    return CurriculumContentItem.fromJson(content);
  });
}

/**
 * One page of a favourite-list answer: `data` (or the answer itself when `data` is absent or
 * null) with its `list` and `total` (0 when absent). A `list` that is not a list or a `total`
 * that is not an integer makes the answer unreadable.
 */
export function readFavoritePage(answer: unknown): { items: CurriculumContentItem[]; total: number } {
  const root = isMap(answer) ? answer : {};
  const node = root.data ?? answer;
  if (!isMap(node)) throw new TypeError('收藏列表的 data 不是对象');
  const { list, total } = node;
  if (list !== undefined && list !== null && !Array.isArray(list)) throw new TypeError('收藏列表的 list 不是数组');
  if (total !== undefined && total !== null && !(typeof total === 'number' && Number.isInteger(total))) throw new TypeError('收藏列表的 total 不是整数');
  return { items: favoriteListRecords(Array.isArray(list) ? list : []), total: typeof total === 'number' ? total : 0 };
}
