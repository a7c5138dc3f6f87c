// The README and docs/ point at each other: every relative link must reach an
// existing file and, for a #fragment, a heading of that file, and every page of
// docs/ must be reachable from the README.
import { existsSync, readdirSync, readFileSync } from 'fs';
import { dirname, join, normalize, sep } from 'path';

const ROOT = join(__dirname, '..', '..', '..');

/** The fragment a heading gets on the code host: lower case, punctuation dropped, spaces as hyphens, repeats numbered. */
function headingAnchors(markdown: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  for (const line of withoutFences(markdown).split('\n')) {
    const heading = /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    if (!heading) continue;
    const text = heading[1].replace(/\[([^\]]*)\]\([^)]*\)/g, '$1');
    const base = text.toLowerCase().replace(/[^\p{L}\p{N}\s_-]/gu, '').replace(/\s/g, '-');
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    anchors.add(count === 0 ? base : `${base}-${count}`);
  }
  return anchors;
}

/** Fenced code blocks blanked (their lines kept), so that what they show is not taken for links or headings. */
function withoutFences(markdown: string): string {
  let inFence = false;
  return markdown
    .split('\n')
    .map((line) => {
      if (/^\s*(```|~~~)/.test(line)) {
        inFence = !inFence;
        return '';
      }
      return inFence ? '' : line;
    })
    .join('\n');
}

/** Relative link targets of a page (links may wrap over lines); web addresses are not ours to check here. */
function relativeLinks(markdown: string): string[] {
  const prose = withoutFences(markdown).replace(/`[^`\n]*`/g, '``');
  const targets = [...prose.matchAll(/!?\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)].map((m) => m[1]);
  return targets.filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target));
}

type Pages = ReadonlyMap<string, string>;

/** Every broken relative link of the pages, as "page: target (why)"; paths are relative to the repository root. */
function brokenLinks(pages: Pages, fileExists: (path: string) => boolean): string[] {
  const broken: string[] = [];
  for (const [page, markdown] of pages) {
    for (const target of relativeLinks(markdown)) {
      const [pathPart, fragment] = target.split('#', 2);
      const path = pathPart === '' ? page : normalize(join(dirname(page), decodeURI(pathPart))).split(sep).join('/');
      if (path.startsWith('..')) {
        broken.push(`${page}: ${target} (outside the repository)`);
      } else if (!fileExists(path)) {
        broken.push(`${page}: ${target} (no such file)`);
      } else if (fragment !== undefined && /\.md$/i.test(path)) {
        const text = pages.get(path) ?? readFileSync(join(ROOT, path), 'utf8');
        if (!headingAnchors(text).has(fragment)) broken.push(`${page}: ${target} (no such heading)`);
      }
    }
  }
  return broken;
}

describe('relative links between pages', () => {
  const files = new Set(['README.md', 'docs/a.md', 'docs/b.md', 'app/package.json']);
  const exists = (path: string) => files.has(path);
  const pages = (entries: [string, string][]): Pages => new Map(entries);
  const B = '# Bee\n\n## Roles: who may do what\n\n## Settings\n\n## Settings\n\n## The description at `/docs`\n';

  it.each([
    ['a good file, heading and repeated heading', '[x](docs/b.md#roles-who-may-do-what) [y](docs/b.md#settings-1) [z](docs/b.md#the-description-at-docs)', []],
    ['a link to a file that is not a page', 'see [the app](app/package.json)', []],
    ['a web address and a mail address', '[w](https://example.org/x.md) [m](mailto:a@b.c)', []],
    ['links shown in code', '```md\n[x](nowhere.md)\n```\nand `[y](nowhere.md)`', []],
    ['a missing file', '[x](docs/c.md)', ['README.md: docs/c.md (no such file)']],
    ['a missing heading', '[x](docs/b.md#roles)', ['README.md: docs/b.md#roles (no such heading)']],
    ['a heading of this page', '# Top\n\n[x](#top) [y](#bottom)', ['README.md: #bottom (no such heading)']],
    ['a link wrapped over two lines', 'see [Android\nproject](docs/b.md#android-project)', ['README.md: docs/b.md#android-project (no such heading)']],
    ['a path out of the repository', '[x](../elsewhere.md)', ['README.md: ../elsewhere.md (outside the repository)']],
  ])('%s', (_case, readme, expected) => {
    expect(brokenLinks(pages([['README.md', readme], ['docs/b.md', B]]), exists)).toEqual(expected);
  });

  it('resolves a page of docs/ against its own folder', () => {
    const found = brokenLinks(pages([['docs/a.md', '[b](b.md#settings) [readme](../README.md) [bad](docs/b.md)'], ['docs/b.md', B]]), exists);
    expect(found).toEqual(['docs/a.md: docs/b.md (no such file)']);
  });
});

describe('the README and docs/', () => {
  const docs = readdirSync(join(ROOT, 'docs')).filter((name) => name.endsWith('.md')).map((name) => `docs/${name}`);
  const pages: Pages = new Map(['README.md', ...docs].map((path) => [path, readFileSync(join(ROOT, path), 'utf8')]));

  it('have no broken relative link or anchor', () => {
    expect(brokenLinks(pages, (path) => existsSync(join(ROOT, path)))).toEqual([]);
  });

  it('lead from the README to every page of docs/', () => {
    const linked = new Set(relativeLinks(pages.get('README.md') as string).map((target) => target.split('#')[0]));
    expect(docs.filter((path) => !linked.has(path))).toEqual([]);
  });
});
