/*
 * Starts the configuration service in process on a free port and gives it files that could hang a
 * read, be too large or be caught half written: FIFOs, folders, a device, oversized files and
 * files saved in place. Each suite works in a temporary folder of its own. Where a service is
 * needed, the document comes from openSingleDocument, goes to serve, and is then read over plain
 * HTTP through the returned get. Teardown runs in the opposite order: the server stops first, then
 * the document is closed, then the folder is removed.
 */
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  constants,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CONFIG_BODY_LIMIT_BYTES,
  CONFIG_PATH,
  CONFIG_VERSION_HEADER,
} from '../../src/contract/wire';
import { contentHash } from '../http/cached_answer';
import { openSingleDocument, type SingleDocument } from '../routes/single_document';
import { configRequestHandler } from '../service';
import { StartRefusal } from '../start_refusal';

/**
 * Both sides of the bound are tried: LIMIT + 1 bytes must be refused, while exactly LIMIT bytes
 * must still be served.
 */
const LIMIT = CONFIG_BODY_LIMIT_BYTES;

/** A service on a free port over `documents` (and `siteDir`), and GET on it. */
async function serve(
  documents: SingleDocument,
  siteDir?: string,
): Promise<{
  server: Server;
  get: (
    path: string,
  ) => Promise<{ status: number; etag: string | null; version: string | null; body: string }>;
}> {
  const server = createServer(configRequestHandler({ documents, siteDir }));
  // Port 0 lets the system choose a free port, so the address can be read only once the listen
  // callback has run.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    server,
    // A deadline, so that a request left waiting fails as that and not as the test's timeout.
    async get(path) {
      const answer = await fetch(base + path, { signal: AbortSignal.timeout(5000) });
      return {
        status: answer.status,
        etag: answer.headers.get('etag'),
        version: answer.headers.get(CONFIG_VERSION_HEADER),
        body: await answer.text(),
      };
    },
  };
}

/**
 * fetch keeps its connections open for reuse, and close calls back only when every connection has
 * ended, so they are cut first.
 */
async function stop(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
}

/**
 * The uid is arbitrary here: a single document answers every uid, as the edited-file test shows
 * with another one.
 */
const DOCUMENT_ROUTE = `${CONFIG_PATH}?uid=shop`;

describe('a FIFO in a served folder', () => {
  let folder: string;
  let fifos: string[];
  let document: SingleDocument;
  let service: Awaited<ReturnType<typeof serve>>;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'hostile-site-'));
    const site = join(folder, 'site');
    mkdirSync(join(site, 'folder'), { recursive: true });
    // One FIFO is asked for by its own name, the other is reached through the index page of its
    // folder.
    fifos = [join(site, 'fifo'), join(site, 'folder', 'index.html')];
    // node:fs has no call that makes a FIFO, so these tests need the mkfifo command.
    for (const fifo of fifos) execFileSync('mkfifo', [fifo]);
    writeFileSync(join(folder, 'shop.json'), '{"name":"Shop"}');
    // The document is stat-ed at every answer, so the route needs the file system pool too.
    document = await openSingleDocument(join(folder, 'shop.json'));
    service = await serve(document, site);
  });
  afterAll(async () => {
    // Readers left waiting in their open by a regression are freed by a writer, and with the
    // FIFOs gone no later open waits: the test process can end either way.
    for (const fifo of fifos) {
      try {
        // With O_NONBLOCK, opening a FIFO for writing fails at once with ENXIO when nobody has it
        // open for reading, so the teardown itself cannot hang here.
        const writer = openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK);
        unlinkSync(fifo);
        closeSync(writer);
      } catch {
        // No reader waits: the fix holds.
      }
    }
    await stop(service.server);
    document.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['the FIFO itself', '/site/fifo'],
    ['a folder whose index.html is a FIFO', '/site/folder/'],
  ])(
    '%s is not found for every parallel request, and the configuration route still answers',
    async (_, path) => {
      // More than Node's pool has threads (4 by default): each open that waited would hold one.
      const answers = Promise.all(Array.from({ length: 8 }, () => service.get(path)));
      // Asked while the eight requests are still under way. If their opens held the pool's
      // threads, the stat behind this route would wait for one, and get would fail at its deadline
      // of 5 seconds.
      expect((await service.get(DOCUMENT_ROUTE)).status).toBe(200);
      expect((await answers).map(({ status }) => status)).toEqual(Array(8).fill(404));
      expect(await service.get(DOCUMENT_ROUTE)).toMatchObject({
        status: 200,
        body: '{"name":"Shop"}',
      });
    },
  );
});

describe('one document for every uid', () => {
  let folder: string;
  let path: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'hostile-document-'));
    // The path is only named here: each case decides what is made there, if anything.
    path = join(folder, 'shop.json');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Each case makes what it names at the path it is given, or names another path.
  it.each<[string, (at: string) => string | undefined, (at: string) => string]>([
    ['a FIFO', (at) => void execFileSync('mkfifo', [at]), (at) => `${at} is not a regular file`],
    ['a folder', (at) => void mkdirSync(at), (at) => `${at} is a folder, not a file`],
    ['/dev/zero', () => '/dev/zero', (at) => `${at} is not a regular file`],
    [
      'a file past the bound the app reads',
      (at) => void writeFileSync(at, Buffer.alloc(LIMIT + 1, 0x20)),
      (at) => `${at} is larger than 1048576 bytes, the most the app reads`,
    ],
    ['a missing file', () => undefined, (at) => `no configuration document at ${at}`],
  ])('%s is refused at start, with what is wrong', async (_, make, message) => {
    // The cases that make something return undefined, so the prepared path is used; /dev/zero
    // exists already and is returned as the path to open.
    const at = make(path) ?? path;
    // The rejection is turned into a value so that its class and its message can both be looked
    // at. A document that opened after all would fail the class check.
    const refused = await openSingleDocument(at).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(StartRefusal);
    expect((refused as Error).message).toBe(message(at));
  });

  describe('after the start', () => {
    let document: SingleDocument;
    let service: Awaited<ReturnType<typeof serve>>;

    beforeEach(async () => {
      writeFileSync(path, '{"name":"a"}');
      document = await openSingleDocument(path);
      service = await serve(document);
    });
    afterEach(async () => {
      await stop(service.server);
      document.close();
    });

    it('serves an edited file with its new bytes to every request, under a new ETag and version', async () => {
      const before = await service.get(DOCUMENT_ROUTE);
      expect(before).toMatchObject({ status: 200, body: '{"name":"a"}' });
      // As long as before: a change is seen by more than the size.
      writeFileSync(path, '{"name":"b"}');
      const after = await Promise.all(
        ['shop', 'shop', 'another', 'shop'].map((uid) => service.get(`${CONFIG_PATH}?uid=${uid}`)),
      );
      // A Set compares objects by identity, so each answer is flattened into a string that equal
      // answers share.
      const seen = ({ status, etag, version, body }: (typeof after)[number]) =>
        `${status} ${etag} ${version} ${body}`;
      // The file has no version numbers: the version is named by its bytes' hash, as the ETag is.
      const hash = contentHash(Buffer.from('{"name":"b"}'));
      // Four equal answers leave one member. The tag ends in -gzip because fetch asks for gzip by
      // itself, while the version header holds the bare hash.
      expect(new Set(after.map(seen))).toEqual(
        new Set([`200 "${hash}-gzip" ${hash} {"name":"b"}`]),
      );
      expect(after[0]?.version).not.toBe(before.version);
    });

    // Each spoiler acts on a file that was fine at start, so the running service, not the opening
    // check, has to notice it.
    it.each<[string, () => void]>([
      ['grows past the bound', () => writeFileSync(path, Buffer.alloc(LIMIT + 1, 0x20))],
      ['is deleted', () => unlinkSync(path)],
      [
        'is replaced by a FIFO',
        () => {
          unlinkSync(path);
          execFileSync('mkfifo', [path]);
        },
      ],
      [
        'is replaced by a folder',
        () => {
          unlinkSync(path);
          mkdirSync(path);
        },
      ],
    ])('a file that %s answers 404 until it is fine again', async (_, spoil) => {
      spoil();
      expect((await service.get(DOCUMENT_ROUTE)).status).toBe(404);
      // Asked again to show that the 404 lasts and does not merely follow the change.
      expect((await service.get(DOCUMENT_ROUTE)).status).toBe(404);
      // By now the path may be a large file, a FIFO, a folder or nothing; recursive and force
      // cover all four.
      rmSync(path, { recursive: true, force: true });
      // Exactly at the bound is still a document the app reads.
      const fine = Buffer.alloc(LIMIT, 0x20);
      // The object takes 12 of the 1048576 bytes and the other 1048564 stay spaces, which JSON
      // allows after a value.
      fine.write('{"name":"c"}');
      writeFileSync(path, fine);
      const served = await service.get(DOCUMENT_ROUTE);
      expect(served.status).toBe(200);
      expect(served.body).toBe(fine.toString());
    });
  });
});

describe('one document for every uid, saved in place while it is served', () => {
  const examples = join(__dirname, '..', '..', 'examples');
  // Real examples are needed: in this suite the document is judged as the app would judge it.
  const blank = readFileSync(join(examples, 'blank.json'));
  const drawer = readFileSync(join(examples, 'drawer.json'));
  let folder: string;
  let path: string;
  let lines: string[];
  let document: SingleDocument;
  let service: Awaited<ReturnType<typeof serve>>;

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'hostile-save-'));
    path = join(folder, 'shop.json');
    writeFileSync(path, blank);
    lines = [];
    // With keepAccepted a file the app would refuse leaves the last accepted version in place, and
    // the callback is told in a line of text.
    document = await openSingleDocument(path, { keepAccepted: (line) => lines.push(line) });
    service = await serve(document);
  });
  afterEach(async () => {
    await stop(service.server);
    document.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['emptied', Buffer.alloc(0)],
    ['cut short halfway', drawer.subarray(0, drawer.length / 2)],
    [
      'edited into what the app refuses',
      Buffer.from(drawer.toString().replace('"template": 0', '"template": "0"')),
    ],
  ])(
    'answers the last accepted version while the file is %s, and says so',
    async (_, meanwhile) => {
      const before = await service.get(DOCUMENT_ROUTE);
      writeFileSync(path, meanwhile);
      // Two requests, yet one line is expected below: the change is reported once, not at each
      // answer.
      for (let i = 0; i < 2; i++) {
        expect(await service.get(DOCUMENT_ROUTE)).toEqual(before);
      }
      expect(lines).toEqual([
        expect.stringMatching(
          new RegExp(
            `^${path} holds what the app would refuse \\(.+\\): the last version it accepts is answered`,
          ),
        ),
      ]);
      writeFileSync(path, drawer);
      expect(await service.get(DOCUMENT_ROUTE)).toMatchObject({
        status: 200,
        body: drawer.toString(),
      });
      // The return to an accepted file is reported too, which makes the second line.
      expect(lines).toHaveLength(2);
    },
  );

  it('never answers a file caught between its truncation and the end of its writing', async () => {
    // Written as editors and copy commands do, in place and in parts, while the app asks.
    let writing = true;
    // Called at once and not awaited, so the writing goes on while the loop below sends its
    // requests.
    const writer = (async () => {
      for (let round = 0; round < 40; round++) {
        // Even rounds write drawer and odd ones blank. The file starts as blank, so each round
        // changes the content.
        const bytes = round % 2 ? blank : drawer;
        // Opening with 'w' truncates the file: until the last part is written it is empty or cut
        // short.
        const file = await open(path, 'w');
        for (let at = 0; at < bytes.length; at += 512) {
          // Each part is awaited, which lets requests be handled between two parts.
          await file.write(bytes.subarray(at, at + 512));
        }
        await file.close();
      }
      writing = false;
    })();
    // Only distinct answers are kept, so the set stays small however many requests are made.
    const bodies = new Set<string>();
    while (writing) {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => service.get(DOCUMENT_ROUTE)),
      );
      for (const { status, body } of answers) bodies.add(`${status} ${body}`);
    }
    await writer;
    // A Buffer in a template string becomes its UTF-8 text, so whole documents are compared and a
    // partial one is left in the list.
    expect(
      [...bodies].filter((answer) => answer !== `200 ${blank}` && answer !== `200 ${drawer}`),
    ).toEqual([]);
  });
});
