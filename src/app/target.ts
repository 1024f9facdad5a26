// Navigation targets as pages write them: absolute ("/pages/phonelogin") or relative to the
// current page's directory ("../index", "common?number=6").

export type Query = Record<string, string>;

export interface Target {
  path: string;
  query: Query;
}

export function parseQuery(text: string): Query {
  const query: Query = {};
  // A repeated key keeps its last value, so "a=1&a=2" gives { a: '2' }.
  for (const [key, value] of new URLSearchParams(text)) query[key] = value;
  return query;
}

export function queryString(query: Query): string {
  const text = new URLSearchParams(query).toString();
  return text ? '?' + text : '';
}

export function resolveTarget(target: string, currentPath = ''): Target {
  const mark = target.indexOf('?');
  const pathPart = mark < 0 ? target : target.slice(0, mark);
  const query = mark < 0 ? {} : parseQuery(target.slice(mark + 1));

  // The last segment names the page itself, so it is dropped to leave its directory. From
  // "pages/evaluation/sub/common", "../index" starts with pages, evaluation, sub; ".." removes sub
  // and the result is "pages/evaluation/index".
  const segments = pathPart.startsWith('/') ? [] : currentPath.split('/').slice(0, -1);
  for (const part of pathPart.split('/')) {
    if (part === '' || part === '.') continue;
    // Popping an empty list does nothing, so surplus ".." parts stop at the root.
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return { path: segments.join('/'), query };
}
