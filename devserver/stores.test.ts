// What one sender may store, over HTTP on loopback: feedback and files per account or per address,
// crash reports that one sender cannot spend for everyone, the cloud space as told, and a disk
// that runs out refusing the write with everything stored before kept.
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from './app';
import { CRASH_REPORT_BYTES_PER_DAY, CRASH_REPORT_LIMIT_MSG, CRASH_REPORT_RESERVE_BYTES, CRASH_REPORT_TOTAL_BYTES_PER_DAY } from './routes/crash-report';
import { FILE_BYTES_PER_DAY, FILE_LIMIT_MSG, FILE_SPACE_MSG, FILES_PER_DAY, MAX_UPLOAD_BYTES } from './routes/files';
import {
  FEEDBACK_LIMIT_MSG,
  FEEDBACK_PER_DAY,
  FEEDBACK_RECORD_BYTES,
  FEEDBACK_TOO_LONG_MSG,
  KIT_FILE_BYTES_PER_ACCOUNT,
  SYSTEM_FEEDBACK_BYTES_PER_DAY,
  SYSTEM_FEEDBACK_PER_DAY,
} from './routes/front';
import { BUCKET_PREFIX, CLOUD_SPACE_BYTES, CLOUD_SPACE_FULL, CLOUD_SPACE_FULL_MSG, ossStringToSign } from './routes/oss';
import { UPLOAD_PATHS } from './routes/research';
import { senderOf, STORAGE_FULL_MSG } from './store-bounds';

const PASSWORD = 'pw-stores-1';
const DAY_MS = 24 * 3600 * 1000;
/**
 * Shared by every block and never reset, so phone numbers, object keys and report ids built from
 * it do not collide when several tests use one server.
 */
let counter = 0;

/**
 * The parsed body laid over the HTTP status, so it holds whichever envelope the host answered
 * with: `dov_code`, `zv_code`, or a bare `error` from the object store. A refusal can come with
 * status 200, so most tests look at the code rather than at the status.
 */
type Answer = { status: number; dov_code?: number; zv_code?: number; data?: any; info?: any; msg?: string; error?: string; requests?: unknown; recognitions?: unknown };
/**
 * Gives undefined for an answer that carries neither code, such as the object store's; tests of
 * signed objects therefore compare the status or go through `taken` and `refusal`.
 */
const codeOf = (a: Answer) => a.dov_code ?? a.zv_code;

/** A request from the given loopback address (another source to the stand-in, as another network is). */
async function send(server: DevServer, method: string, path: string, opts: { body?: unknown; token?: string; source?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  const { body, token, source = '127.0.0.1' } = opts;
  // The Request is never sent. It serves as an encoder: for a form it produces the multipart bytes
  // and the content type with the matching boundary, for anything else JSON. Raw bytes skip it,
  // and a missing body becomes an empty one.
  const encoded =
    body === undefined || body instanceof Uint8Array
      ? null
      : new Request('http://x/', { method: 'POST', body: body instanceof FormData ? body : JSON.stringify(body), headers: body instanceof FormData ? {} : { 'content-type': 'application/json' } });
  const bytes = body instanceof Uint8Array ? Buffer.from(body) : encoded ? Buffer.from(await encoded.arrayBuffer()) : Buffer.alloc(0);
  // The length is set after the caller's headers, so it wins over one given there, and it is taken
  // from the encoded bytes: a character count would be too small for text such as the Chinese
  // nickname in `feedback`.
  const headers: Record<string, string | number> = { ...opts.headers, 'content-length': bytes.length };
  // Must come from the same Request that encoded the body, since a multipart boundary differs from
  // one encoding to the next. Raw bytes get no type here; their caller passes its own, as
  // `signedPut` does.
  if (encoded) headers['content-type'] = encoded.headers.get('content-type')!;
  if (token) headers['token'] = token;
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // Uses node:http rather than fetch because it takes `localAddress`, which is what lets one
    // test run pose as many senders.
    const req = httpRequest({ host: hostname, port, path, method, headers, localAddress: source }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        // An empty body leaves the status alone; a body that is there must be a JSON object. Its
        // fields stay as they came, so a test that compares the whole answer with toEqual also
        // notices an extra field.
        resolve({ status: res.statusCode ?? 0, ...(text ? (JSON.parse(text) as object) : {}) });
      });
    });
    req.on('error', reject);
    req.end(bytes);
  });
}

/**
 * Creates the account through the `/__dev/user` route, then signs in for its token. Every block
 * that calls it starts its server with `devRoutes: true`. The number is padded to eleven digits:
 * counter 7 gives 13500000007.
 */
async function newAccount(server: DevServer, companyId = 0): Promise<{ id: number; token: string }> {
  counter += 1;
  const mobile = `1350000${String(counter).padStart(4, '0')}`;
  expect(codeOf(await send(server, 'POST', '/__dev/user', { body: { mobile, password: PASSWORD, nickname: 'x', companyId } }))).toBe(10000);
  const login = await send(server, 'POST', '/fontapi/user/login', { body: { account: mobile, password: PASSWORD } });
  return { id: login.data.info.id, token: login.data.info.token };
}

/**
 * `size` is the file's own length; the multipart body sent is somewhat longer. Every byte is 7,
 * which the disk tests rely on when they fetch a file back and compare it.
 */
const fileForm = (size: number, name = 'a.png', type = '1') => {
  const f = new FormData();
  f.append('file', new Blob([new Uint8Array(size).fill(7)]), name);
  f.append('type', type);
  return f;
};

/**
 * The remark is ASCII, so `remarkBytes` is its length in bytes as well, but the record as a whole
 * is longer by its other fields. Posts without a token use -1 as the user id.
 */
const feedback = (createUserId: number, remarkBytes = 10) => ({
  package_name: 'p',
  type: 'bug',
  remark: 'x'.repeat(remarkBytes),
  contact_information: 'system',
  image_list: '[]',
  create_user_name: '系统反馈',
  create_user_id: createUserId,
  device_info: '{}',
});

/** A PUT signed as the app signs it, with the temporary credentials the user's token got. */
async function signedPut(server: DevServer, token: string, key: string, body: Uint8Array): Promise<Answer> {
  // Fetches fresh credentials for each call, so a test can sign for whichever account's token it
  // holds. The order matters below: date and token headers are settled first, the string to sign
  // is made from them, and `authorization` is added last because it carries the result.
  const creds = (await send(server, 'GET', '/fontapi/oss/get_sts_token', { token })).data as { AccessKeyId: string; AccessKeySecret: string; SecurityToken: string };
  const date = new Date().toUTCString();
  const headers: Record<string, string> = { 'content-type': 'image/jpeg', 'x-oss-date': date, 'x-oss-security-token': creds.SecurityToken };
  // The method, type, date, bucket and key given here have to match what is sent below. Changing
  // one of them in a single place makes the signature that of another request.
  const signature = createHmac('sha1', creds.AccessKeySecret).update(ossStringToSign('PUT', '', 'image/jpeg', date, headers, 'tarnwick-media', key)).digest('base64');
  headers['authorization'] = `OSS ${creds.AccessKeyId}:${signature}`;
  return send(server, 'PUT', `${BUCKET_PREFIX}/tarnwick-media/${key}`, { body, headers });
}

/**
 * Returns the bytes when the object is there and the bare status when it is not, so one helper can
 * show both that a write was stored and, with 404, that a refused one left nothing.
 */
const storedObject = async (server: DevServer, key: string) => {
  const res = await fetch(`${server.url}/oss/${key}`);
  return res.status === 200 ? new Uint8Array(await res.arrayBuffer()) : res.status;
};

describe('per sender', () => {
  let server: DevServer;
  // One in-memory state serves the whole block, and its rows carry over from test to test. So each
  // test makes its own accounts, uses addresses of its own and compares row counts with those it
  // found at its start.
  beforeAll(async () => {
    server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
  });
  afterAll(() => server.close());
  // Runs after a failed test too, so a clock moved a day ahead does not leak into the next one.
  afterEach(() => vi.useRealTimers());
  const feedbackRows = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM front_feedback').get() as { n: number }).n;

  it('feedback without a token is bounded per address, a signed-in account\'s per account; other senders and the next day are taken', async () => {
    // Date alone is faked, and it stands still until the test moves it: however long the posts
    // take, they fall in the same day. Timers stay real, since the HTTP traffic depends on them.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const small = feedback(-1);
    const large = feedback(-1, 60 * 1024);
    // How many whole records the day's bytes hold. The nickname's four characters take twelve
    // bytes in UTF-8, so the record is measured in bytes, not in characters.
    const fits = Math.floor(SYSTEM_FEEDBACK_BYTES_PER_DAY / Buffer.byteLength(JSON.stringify(large)));
    // Makes sure that the large reports run out of bytes before they run out of count; otherwise
    // the second case below would test the same bound as the first.
    expect(fits).toBeLessThan(SYSTEM_FEEDBACK_PER_DAY);
    const user = await newAccount(server);
    const own = feedback(user.id);
    // Each sender posts until refused: the count or the bytes of its day run out, whichever comes first.
    const cases: [string, () => Promise<Answer>, number][] = [
      ['small reports without a token', () => send(server, 'POST', '/front/feedback/add', { body: small, source: '127.0.8.1' }), SYSTEM_FEEDBACK_PER_DAY],
      ['large reports without a token', () => send(server, 'POST', '/front/feedback/add', { body: large, source: '127.0.8.2' }), fits],
      ["a user's own feedback", () => send(server, 'POST', '/front/feedback/add', { body: own, token: user.token, source: '127.0.8.3' }), FEEDBACK_PER_DAY],
    ];
    for (const [what, post, taken] of cases) {
      const before = feedbackRows();
      const answers = [];
      // One post more than fits, so the last answer is the refusal: with `taken` at 3 there are
      // four posts, answering 10000 three times and then 10001.
      for (let i = 0; i <= taken; i++) answers.push(codeOf(await post()));
      // The case's name sits on both sides of the comparison, so a failure says which case it was.
      expect([what, answers]).toEqual([what, [...Array<number>(taken).fill(10000), 10001]]);
      expect([what, await post()]).toEqual([what, { status: 200, zv_code: 10001, data: null, msg: FEEDBACK_LIMIT_MSG }]);
      // Two posts were refused by now, the last of the loop and the one after it, and neither may
      // have left a row.
      expect([what, feedbackRows()]).toEqual([what, before + taken]);
    }
    // The user's day counts against the account, not the address; the address's against the address only.
    const other = await newAccount(server);
    // The same address as the spent user's but another account: `senderOf` looks at the address
    // only when there is no account, so this one starts a day of its own.
    expect(codeOf(await send(server, 'POST', '/front/feedback/add', { body: feedback(other.id), token: other.token, source: '127.0.8.3' }))).toBe(10000);
    expect(codeOf(await send(server, 'POST', '/front/feedback/add', { body: small, source: '127.0.8.9' }))).toBe(10000);
    // Both the address and the account are spent at this point, so the post is refused whichever
    // of the two it counts against.
    expect(codeOf(await send(server, 'POST', '/front/feedback/add', { body: small, token: user.token, source: '127.0.8.1' }))).toBe(10001);
    // `dailyBudget` counts rows with `created_at > now - 86400`, in whole seconds. A day and one
    // second later, every row written at the frozen time lies outside that window.
    vi.setSystemTime(Date.now() + DAY_MS + 1000);
    expect(codeOf(await send(server, 'POST', '/front/feedback/add', { body: small, source: '127.0.8.1' }))).toBe(10000);
    expect(codeOf(await send(server, 'POST', '/front/feedback/add', { body: own, token: user.token }))).toBe(10000);
  });

  it('a feedback record over its bound is refused whole, with or without a token', async () => {
    const user = await newAccount(server);
    const before = feedbackRows();
    // The remark alone is already one byte over the bound, so the record is too long whatever its
    // other fields add.
    const over = FEEDBACK_RECORD_BYTES + 1;
    for (const [body, token] of [[feedback(-1, over), undefined], [feedback(user.id, over), user.token]] as const) {
      expect(await send(server, 'POST', '/front/feedback/add', { body, token, source: '127.0.8.20' })).toEqual({ status: 200, zv_code: 10001, data: null, msg: FEEDBACK_TOO_LONG_MSG });
    }
    // A body past what any JSON request may carry is told the same, not that a file is too large.
    const huge = await send(server, 'POST', '/front/feedback/add', { body: feedback(user.id, 1024 * 1024 + 1), token: user.token });
    // This body is stopped by the HTTP size limit, hence status 413 where the records above were
    // refused inside a 200 answer. The text must be the same for the person reading it.
    expect([huge.status, huge.msg]).toEqual([413, FEEDBACK_TOO_LONG_MSG]);
    expect(feedbackRows()).toBe(before);
  });

  it("one account's files: a day's count and bytes, then refused; another account is taken, and the account the next day", async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const files = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM app_file').get() as { n: number }).n;
    const upload = (token: string, size: number) => send(server, 'POST', '/fontapi/file/upload', { token, body: fileForm(size) });
    // Three accounts, so that the count, the bytes and the untouched sender do not disturb each
    // other's day.
    const [byCount, byBytes, other] = [await newAccount(server), await newAccount(server), await newAccount(server)];
    const before = files();
    const counted = [];
    for (let i = 0; i <= FILES_PER_DAY; i++) counted.push(codeOf(await upload(byCount.token, 100)));
    expect(counted).toEqual([...Array<number>(FILES_PER_DAY).fill(10000), 10001]);
    // Each file is 1,024 bytes under the largest upload. If a day held 100 MiB and a file 10 MiB,
    // `fits` would be 10 and ten files would leave 10,240 bytes, too little for the eleventh,
    // which the loop expects to be refused.
    const fits = Math.floor(FILE_BYTES_PER_DAY / MAX_UPLOAD_BYTES);
    const sized = [];
    for (let i = 0; i <= fits; i++) sized.push(codeOf(await upload(byBytes.token, MAX_UPLOAD_BYTES - 1024)));
    expect(sized).toEqual([...Array<number>(fits).fill(10000), 10001]);
    // What the taken files left of the day, to the byte. It comes out right only if the refused
    // upload above counted nothing and if the file's bytes are counted, not those of the form
    // around it.
    const left = FILE_BYTES_PER_DAY - fits * (MAX_UPLOAD_BYTES - 1024);
    expect(await upload(byBytes.token, left + 1)).toMatchObject({ dov_code: 10001, msg: FILE_LIMIT_MSG });
    // Filling the day exactly is allowed: the bound refuses a sum greater than it, not one equal
    // to it. The upload one byte larger, just before, shows the other side.
    expect(codeOf(await upload(byBytes.token, left))).toBe(10000);
    // The count account's files, the large ones and the one that filled the remainder. The two
    // uploads below come after this check and are not part of the sum.
    expect(files()).toBe(before + FILES_PER_DAY + fits + 1);
    expect(codeOf(await upload(other.token, 100))).toBe(10000);
    vi.setSystemTime(Date.now() + DAY_MS + 1000);
    expect(codeOf(await upload(byCount.token, 100))).toBe(10000);
  });

  it('the kit host keeps what one account stores there within its bound', async () => {
    const user = await newAccount(server);
    // What the account kept before: a row of its own as the store records it.
    server.ctx.db
      .prepare("INSERT INTO front_file (file_name, type, body, size, created_at, public_id, user_id) VALUES ('old.png', '1', x'00', ?, 0, ?, ?)")
      .run(KIT_FILE_BYTES_PER_ACCOUNT - 1000, 'f'.repeat(32), user.id);
    // The row above leaves 1,000 bytes. This file takes 900 of them, so the next one of 200 goes
    // past the bound although it is small. The old row's body is one byte: its recorded size is
    // what counts.
    expect(codeOf(await send(server, 'POST', '/front/file/upload', { token: user.token, body: fileForm(900) }))).toBe(10000);
    expect(await send(server, 'POST', '/front/file/upload', { token: user.token, body: fileForm(200) })).toMatchObject({ zv_code: 10001, msg: FILE_SPACE_MSG });
    const other = await newAccount(server);
    expect(codeOf(await send(server, 'POST', '/front/file/upload', { token: other.token, body: fileForm(200) }))).toBe(10000);
  });

  it('the cloud space the space answer tells is kept: an object past it is refused and stores nothing, one within it taken; records wait once it is used up', async () => {
    const user = await newAccount(server);
    // The account's photos so far, recorded at their size: all but 1,000 bytes of the space.
    server.ctx.db
      .prepare("INSERT INTO oss_object (object_key, content_type, body, size, etag, updated_at, owner_id) VALUES (?, 'image/jpeg', x'00', ?, '\"0\"', 0, ?)")
      .run(`upload/images/20260101/${user.id}-old.jpg`, CLOUD_SPACE_BYTES - 1000, user.id);
    const space = await send(server, 'POST', '/fontapi/user_cloud/space_data', { token: user.token });
    // The limit is told in GiB and the use in bytes, so the limit is multiplied out before the two
    // are compared.
    expect(space.data.space_limitation * 1024 ** 3 - space.data.image_size).toBe(1000);

    const key = `upload/images/20260102/${user.id}-new.jpg`;
    // One byte more than the 1,000 left. The whole answer is compared, in the object store's form:
    // a status and an `error`, with no code.
    expect(await signedPut(server, user.token, key, new Uint8Array(1001).fill(1))).toEqual({ status: 403, error: CLOUD_SPACE_FULL });
    expect(await storedObject(server, key)).toBe(404);
    // Leaves 400 bytes free. The 1,000 bytes put under the same key next fit only because the 600
    // they replace are given back; counted on top, they would make 1,600.
    expect((await signedPut(server, user.token, key, new Uint8Array(600).fill(2))).status).toBe(200);
    // Replacing an object counts the new bytes, not both.
    expect((await signedPut(server, user.token, key, new Uint8Array(1000).fill(3))).status).toBe(200);
    expect(await storedObject(server, key)).toEqual(new Uint8Array(1000).fill(3));
    // The space is now full to the byte, and images and audio share it, so a single byte under the
    // audio folder is refused.
    expect((await signedPut(server, user.token, `upload/audio/20260102/${user.id}.m4a`, new Uint8Array(1))).status).toBe(403);
    // The space used up, as the space answer tells it, records wait too; another user's space is its own.
    const told = (await send(server, 'POST', '/fontapi/user_cloud/space_data', { token: user.token })).data;
    expect(told.image_size + told.voice_size + told.data_size).toBe(CLOUD_SPACE_BYTES);
    const record = (id: string) => [{ id, editDate: 1_750_000_000, createDate: 1_750_000_000 }];
    // Looks the path up by what it stores instead of spelling it out; the entry's key, at index 0,
    // is the path.
    const recordPath = Object.entries(UPLOAD_PATHS).find(([, [type, kind]]) => type === 'pointBird' && kind === 'research-data')![0];
    expect(await send(server, 'POST', recordPath, { token: user.token, body: record(`full-${user.id}`) })).toMatchObject({ dov_code: 10001, msg: CLOUD_SPACE_FULL_MSG });
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM research_record WHERE user_id = ?').get(user.id)).toEqual({ n: 0 });
    const other = await newAccount(server);
    expect((await signedPut(server, other.token, `upload/images/20260102/${other.id}.jpg`, new Uint8Array(1001))).status).toBe(200);
    expect(codeOf(await send(server, 'POST', recordPath, { token: other.token, body: record(`room-${other.id}`) }))).toBe(10000);
  });

  it("keeps of the requests the tests' helpers list only the latest, their texts cut short", async () => {
    const body = { category: { plant: 'x'.repeat(100_000) } };
    // Ten requests more than the list keeps, so its oldest ten have to be gone when it is read.
    for (let i = 0; i < 1010; i++) await send(server, 'POST', '/front/ai_model/check_version', { body });
    const logged = (await send(server, 'GET', '/__test/ai_model/requests')).requests as unknown[];
    // Uncut, a thousand texts of 100,000 characters would come to about 100 million. Staying under
    // 1,048,576 leaves each entry roughly a thousand characters, so the check fails if the texts
    // are kept whole.
    expect([logged.length, JSON.stringify(logged).length < 1024 * 1024]).toEqual([1000, true]);
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array([1])]), 'p.jpg');
    form.append('model', 'm'.repeat(1_000_000));
    await send(server, 'POST', '/front/image_recognition/bwt', { body: form });
    const recognitions = (await send(server, 'GET', '/__test/image_recognition')).recognitions as { model: string }[];
    expect(recognitions.at(-1)!.model.length).toBeLessThanOrEqual(256);
  });

  it('counts an IPv6 sender by its /64 and an IPv4-mapped one as its IPv4 address', () => {
    // Both spellings end as `ip6:2001:db8:1:2::/64`. The `::` in the first is filled with two zero
    // groups to make eight, leading zeros are dropped from the second, and the first four groups
    // are kept.
    expect(senderOf(null, '2001:db8:1:2:aaaa::1')).toBe(senderOf(null, '2001:0db8:0001:0002:ffff:ffff:ffff:ffff'));
    expect(senderOf(null, '2001:db8:1:2::1')).not.toBe(senderOf(null, '2001:db8:1:3::1'));
    expect(senderOf(null, '::ffff:10.1.2.3')).toBe(senderOf(null, '10.1.2.3'));
    expect(senderOf(7, '10.1.2.3')).not.toBe(senderOf(8, '10.1.2.3'));
  });
});

describe("one account's synchronised rows, within its cloud space", () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
  });
  afterAll(() => server.close());

  type User = { id: number; token: string };
  const dates = { createDate: 1_750_000_000, editDate: 1_750_000_000 };
  // Read through the app's own route rather than from the tables, so the tests check the very
  // figures the app is shown.
  const space = async (u: User) => (await send(server, 'POST', '/fontapi/user_cloud/space_data', { token: u.token })).data as Record<string, number>;
  const used = (s: Record<string, number>) => s['image_size']! + s['voice_size']! + s['data_size']!;
  // The length in bytes of the row as it is stored, which may differ from the JSON that was sent.
  // It looks in both tables and takes the first hit, so an id must not be used in both; no row
  // gives undefined.
  const storedBytes = (id: string) =>
    server.ctx.db.prepare('SELECT octet_length(data) FROM sync_item WHERE id = ? UNION ALL SELECT octet_length(data) FROM research_record WHERE id = ?').pluck().get(id, id) as number | undefined;
  /** The account's photos, at the size that leaves `left` bytes of its space. */
  const fillSpace = async (u: User, left: number) => {
    // Works from what is used now, so it must run after the rows a store needs first. If those
    // took 200 bytes and `left` is 100, the photo is recorded as 300 bytes less than the whole
    // space.
    const size = CLOUD_SPACE_BYTES - used(await space(u)) - left;
    server.ctx.db
      .prepare("INSERT INTO oss_object (object_key, content_type, body, size, etag, updated_at, owner_id) VALUES (?, 'image/jpeg', x'00', ?, '\"0\"', 0, ?)")
      .run(`upload/images/20260101/${u.id}-fill.jpg`, size, u.id);
  };
  const post = (u: User, path: string, body: unknown) => send(server, 'POST', path, { token: u.token, body });
  const line = (u: User) => `line-${u.id}`;
  const project = (u: User) => `project-${u.id}`;
  // Longer than the 100 bytes the test leaves free, so the first upload of each store is sure to
  // use the space up.
  const text = 'x'.repeat(500);

  // Every store the app uploads synchronised rows to: what it needs first, and one row's upload.
  const STORES: [what: string, setup: ((u: User) => Promise<Answer>) | null, upload: (u: User, id: string) => Promise<Answer>][] = [
    ['track lines', null, (u, id) => post(u, '/fontapi/track_line/upload_batch', [{ id, name: text, ...dates }])],
    ['track points', (u) => post(u, '/fontapi/track_line/upload_batch', [{ id: line(u), ...dates }]), (u, id) => post(u, '/fontapi/track_location/upload_batch', [{ id, trackLineId: line(u), note: text, ...dates }])],
    ['track notes', (u) => post(u, '/fontapi/track_line/upload_batch', [{ id: line(u), ...dates }]), (u, id) => post(u, '/fontapi/track_media/upload_batch', [{ id, trackLineId: line(u), note: text, ...dates }])],
    ['projects', null, (u, id) => post(u, '/fontapi/project/multi_upload_project', { projects: [{ id, name: text, groupId: 0, ...dates }] })],
    [
      'participant rows',
      (u) => post(u, '/fontapi/project/multi_upload_project', { projects: [{ id: project(u), name: 'p', groupId: 0, ...dates }] }),
      (u, id) => post(u, '/fontapi/project/multi_upload_participants', { participants: [{ id, projectId: project(u), userId: u.id, role: 2, isLocalDelete: 0, note: text, ...dates }] }),
    ],
    ['layouts', null, (u, id) => post(u, '/fontapi/CustomForm/upload', { id, name: 'pointBird', groupId: 0, projectId: null, content: text, ...dates })],
    ['layout fields', null, (u, id) => post(u, '/fontapi/CustomFormField/uploadField', [{ property: id, title: text, ...dates }])],
    ['expert appraisals', null, (u, id) => post(u, '/fontapi/expert_appraisal/options', { expertAppraisals: [{ id, speciesType: 'bird', description: text, ...dates }] })],
    ['voice notes', null, (u, id) => post(u, '/fontapi/voice_research/voice_options', [{ id, convertedText: text, ...dates }])],
    ['survey records', null, (u, id) => post(u, '/fontapi/bird/research_point_options', [{ id, serialNumberAndCode: id, note: text, ...dates }])],
  ];

  // The bound is checked by what is used already, not by what the upload would add: with 100 bytes
  // left, a row of over 500 is still taken and carries the use past the limit. The next upload
  // finds nothing left and is refused.
  it.each(STORES)('%s: taken until the space is used up, as the space answer tells it, then refused with nothing stored', async (what, setup, upload) => {
    const user = await newAccount(server);
    if (setup) expect(codeOf(await setup(user))).toBe(10000);
    // Comes after the setup, whose rows take space themselves; the other way round they would eat
    // into the 100 bytes.
    await fillSpace(user, 100);
    const before = await space(user);
    const twin = `${what}-taken-${user.id}`;
    expect(codeOf(await upload(user, twin))).toBe(10000);
    // Counted in the space the app reads, which now tells it used up: the app's own check stops there too.
    const after = await space(user);
    // The space must grow by exactly the stored row, so a store whose rows go uncounted, or are
    // counted twice, fails here.
    expect(after['data_size']! - before['data_size']!).toBe(storedBytes(twin));
    expect(used(after)).toBeGreaterThanOrEqual(CLOUD_SPACE_BYTES);
    const over = `${what}-refused-${user.id}`;
    const refused = await upload(user, over);
    // Some of these routes carry the text as `msg` and others as `dov_msg`, so whichever is there
    // is compared.
    expect([refused.dov_code, refused.msg ?? (refused as { dov_msg?: string }).dov_msg]).toEqual([10001, CLOUD_SPACE_FULL_MSG]);
    expect(storedBytes(over)).toBeUndefined();
    // The full set of figures is compared, so a refused upload may not shift bytes between the
    // kinds either.
    expect(await space(user)).toEqual(after);
    // Another account's space is its own.
    const other = await newAccount(server);
    if (setup) expect(codeOf(await setup(other))).toBe(10000);
    expect(codeOf(await upload(other, `${what}-other-${other.id}`))).toBe(10000);
  });

  it('a replaced row counts once, by its new size, toward whoever uploaded its current version', async () => {
    const org = server.ctx.demo.companyId;
    // Both belong to the demo company, whose id is also the project's group, so the leader can
    // later edit a project the maker created.
    const [maker, leader] = [await newAccount(server, org), await newAccount(server, org)];
    const dataSize = async (u: User) => (await space(u))['data_size']!;
    // The id is built from the maker whoever uploads, so each call replaces the same row. Each
    // later call passes a higher `editDate`, which makes it the newer version.
    const upload = (u: User, name: string, editDate: number) =>
      post(u, '/fontapi/project/multi_upload_project', { projects: [{ id: `shared-${maker.id}`, name, groupId: org, createDate: dates.createDate, editDate }] });
    expect(codeOf(await upload(maker, 'a'.repeat(1000), dates.editDate))).toBe(10000);
    const first = storedBytes(`shared-${maker.id}`)!;
    expect(await dataSize(maker)).toBe(first);
    expect(codeOf(await upload(maker, 'b'.repeat(3000), dates.editDate + 1))).toBe(10000);
    const second = storedBytes(`shared-${maker.id}`)!;
    // The name grew from 1,000 to 3,000 ASCII characters and the edit date kept its number of
    // digits, so the row grew by exactly 2,000 bytes. The account's total equals the new size, not
    // the sum of both versions.
    expect([second - first, await dataSize(maker)]).toEqual([2000, second]);
    // The project's leader edits it: its bytes go from the maker to the leader.
    const row = { id: `lead-${leader.id}`, projectId: `shared-${maker.id}`, userId: leader.id, role: 3, isLocalDelete: 0, ...dates };
    expect(codeOf(await post(maker, '/fontapi/project/multi_upload_participants', { participants: [row] }))).toBe(10000);
    // Taken after the participant row was stored, so it holds the project's second version plus
    // that row. Less the project, it leaves the maker with the participant row alone.
    const makerRows = await dataSize(maker);
    expect(codeOf(await upload(leader, 'c'.repeat(500), dates.editDate + 2))).toBe(10000);
    const third = storedBytes(`shared-${maker.id}`)!;
    expect([await dataSize(maker), await dataSize(leader)]).toEqual([makerRows - second, third]);
  });
});

describe('crash reports, when one sender spent what all may send in a day', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
  });
  afterAll(() => server.close());

  const post = (source: string, reports: unknown[]) => send(server, 'POST', '/front/crash_report/upload', { body: { appId: 'b7d2094e1c', reports }, source });
  // Gives every report an id of its own across all batches, so no post can pass as a repeat of an
  // earlier one.
  let n = 0;
  // A report carries `size` characters twice, in text and in stack: 16,000 makes 32,000 per
  // report.
  const batch = (count: number, size: number) =>
    Array.from({ length: count }, () => ({ id: `cr-${++n}`, userId: null, time: 1_750_000_000, type: 'Error', text: 'x'.repeat(size), stack: 's'.repeat(size) }));

  it("a small report of another address is taken, and a large one refused; the spender's own addresses are refused", async () => {
    // One sender from many addresses, each posting 40 reports of 32 KB until its day is spent.
    const postBytes = 40 * (2 * 16_000 + 12);
    // Whole posts one address gets into its day, turned into bytes, tell how many addresses the
    // shared total needs; one more is added to run into it. With 4,000,000 bytes per address and
    // 20,000,000 in all, three posts of 1,280,480 fit each, giving 6 addresses and then 7.
    const addresses = Math.ceil(CRASH_REPORT_TOTAL_BYTES_PER_DAY / (Math.floor(CRASH_REPORT_BYTES_PER_DAY / postBytes) * postBytes)) + 1;
    let refusedByAll = 0;
    for (let a = 0; a < addresses; a++) {
      const source = `127.0.9.${a + 1}`;
      // Ends when the address is refused, by its own day's bound or by the shared one; both answer
      // with the same text, so the lines after the loop work out which it may have been.
      for (;;) {
        const answer = await post(source, batch(40, 16_000));
        if (codeOf(answer) !== 10000) {
          expect(answer.msg).toBe(CRASH_REPORT_LIMIT_MSG);
          break;
        }
      }
      const stored = server.ctx.db.prepare('SELECT COALESCE(SUM(length(text) + length(stack)), 0) AS bytes FROM crash_report').get() as { bytes: number };
      // Counts the addresses that stopped when another full post would no longer fit the shared
      // total. Without at least one, the loop would have met nothing but each address's own bound.
      if (stored.bytes + postBytes > CRASH_REPORT_TOTAL_BYTES_PER_DAY) refusedByAll += 1;
    }
    expect(refusedByAll).toBeGreaterThan(0);
    // The last of the day's bytes of all, spent by one more of the sender's addresses.
    const kept = server.ctx.db.prepare('SELECT SUM(length(id) + length(type) + length(text) + length(stack)) AS bytes FROM crash_report').get() as { bytes: number };
    const filler: ReturnType<typeof batch> = [];
    // A report costs its id, one byte of type and its body. With 40,000 left, the first costs 6 +
    // 1 + 32,000 and leaves 7,993; the second costs 6 + 1 + 7,986 and leaves nothing. It stops
    // early when the rest cannot pay for an id and a type.
    for (let left = CRASH_REPORT_TOTAL_BYTES_PER_DAY - kept.bytes; left > 0; ) {
      const id = `fill-${filler.length}`;
      const body = Math.min(left - id.length - 1, 32_000);
      if (body < 0) break;
      filler.push({ id, userId: null, time: 1_750_000_000, type: 'E', text: 'x'.repeat(Math.min(body, 16_000)), stack: 's'.repeat(Math.max(0, body - 16_000)) });
      left -= id.length + 1 + body;
    }
    // Sent from an address that has posted nothing yet, so its own day has room. There may be no
    // filler at all if the posts happened to end on the total.
    if (filler.length > 0) expect(codeOf(await post(`127.0.9.${addresses + 1}`, filler))).toBe(10000);

    // 96,000 bytes of text from an address that sent nothing before: with the shared bytes gone, a
    // sender is held to its reserve, and this does not fit. The next address sends 12,000 and gets
    // in.
    expect(await post('127.0.10.1', batch(3, 16_000))).toMatchObject({ zv_code: 10001, msg: CRASH_REPORT_LIMIT_MSG });
    const small = batch(3, 2_000);
    expect(await post('127.0.10.2', small)).toMatchObject({ zv_code: 10000, data: { received: 3, stored: 3 } });
    const ids = server.ctx.db.prepare("SELECT id FROM crash_report WHERE id IN (?, ?, ?)").all(...small.map((r) => r.id));
    expect(ids).toHaveLength(3);
    // The address goes on being heard until its first bytes of the day are spent.
    const fitsReserve = Math.floor(CRASH_REPORT_RESERVE_BYTES / (3 * (2 * 2_000 + 12))) - 1;
    const more = [];
    // The small batch above already used one share of the reserve, which is why one is taken off
    // `fitsReserve`. Were the reserve 65,536 bytes, five batches of at most 12,036 would fit, so
    // four more here and then the refusal.
    for (let i = 0; i <= fitsReserve; i++) more.push(codeOf(await post('127.0.10.2', batch(3, 2_000))));
    expect(more).toEqual([...Array<number>(fitsReserve).fill(10000), 10001]);
    // This address sent far more than a reserve earlier in the day, so past the shared total even
    // 200 bytes are refused.
    expect(codeOf(await post('127.0.9.1', batch(1, 100)))).toBe(10001);
  });
});

describe('a disk that runs out', () => {
  let dir: string;
  let server: DevServer;
  // The server reads this through the function given as `freeSpace`, so a test changes the disk's
  // free space by assigning to it while the server runs.
  let free = Number.POSITIVE_INFINITY;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'devserver-full-'));
    server = await createDevServer({ port: 0, dbFile: join(dir, 'state.sqlite'), devRoutes: true }, { freeSpace: () => free });
  });
  afterAll(async () => {
    // The server closes its database before the directory goes; an open file could keep the
    // removal from succeeding on some systems.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Undoes both ways of running out, the pretended free space and the cap on pages, so a failed
  // test does not leave the next one with a full disk. The number is SQLite's largest page count.
  afterEach(() => {
    free = Number.POSITIVE_INFINITY;
    server.ctx.db.pragma('max_page_count = 4294967294');
  });

  // Every store, with a write of its own that the app makes; each answers in its host's form.
  const writes: [string, (user: { id: number; token: string }, size: number) => Promise<Answer>][] = [
    ['the app host\'s file upload', (u, size) => send(server, 'POST', '/fontapi/file/upload', { token: u.token, body: fileForm(size) })],
    ['the kit host\'s file upload', (u, size) => send(server, 'POST', '/front/file/upload', { token: u.token, body: fileForm(size) })],
    ['a signed object', (u, size) => signedPut(server, u.token, `upload/images/20260103/${u.id}-${size}-${++counter}.jpg`, new Uint8Array(size).fill(5))],
    ['feedback', (u, size) => send(server, 'POST', '/front/feedback/add', { token: u.token, body: feedback(u.id, size) })],
    ['crash reports', (_u, size) => send(server, 'POST', '/front/crash_report/upload', { body: { appId: 'b7d2094e1c', reports: [{ id: `full-${++counter}`, userId: null, time: 1, type: 'E', text: 'x'.repeat(Math.min(size, 16_000)), stack: '' }] } })],
  ];
  const refusal = (what: string, a: Answer) => [what, a.status, a.error ?? a.msg];
  // A stored object answers without any code, so it counts as 10000 unless it carries an error;
  // that lets one expectation serve every store.
  const taken = (what: string, a: Answer) => [what, a.status, codeOf(a) ?? (a.error === undefined ? 10000 : a.error)];
  const expected = (what: string) => [what, 507, what === 'a signed object' ? `InsufficientStorage: ${STORAGE_FULL_MSG}` : STORAGE_FULL_MSG];

  /** Every stored row and object, to show that nothing was lost or added. */
  const snapshot = () =>
    server.ctx.db
      .prepare(
        `SELECT (SELECT COUNT(*) || ':' || COALESCE(SUM(length(body)), 0) FROM app_file) || '|' || (SELECT COUNT(*) || ':' || COALESCE(SUM(size), 0) FROM front_file)
           || '|' || (SELECT COUNT(*) || ':' || COALESCE(SUM(size), 0) FROM oss_object) || '|' || (SELECT COUNT(*) FROM front_feedback) || '|' || (SELECT COUNT(*) FROM crash_report) AS s`,
      )
      .get() as { s: string };

  it('refuses a write that would leave the disk under its floor, and takes it once there is room', async () => {
    const user = await newAccount(server);
    const first = await send(server, 'POST', '/fontapi/file/upload', { token: user.token, body: fileForm(5000) });
    expect(first.dov_code).toBe(10000);
    // 100 MiB is already under the 128 MiB floor, so even a write of 5,000 bytes has to be refused
    // before it is tried.
    free = 100 * 1024 * 1024;
    const before = snapshot();
    for (const [what, write] of writes) expect(refusal(what, await write(user, 5000))).toEqual(expected(what));
    expect(snapshot()).toEqual(before);
    expect(new Uint8Array(await (await fetch(first.info.url)).arrayBuffer())).toEqual(new Uint8Array(5000).fill(7));
    free = Number.POSITIVE_INFINITY;
    // The same writes as before, now taken. Object keys and report ids draw on `counter`, so none
    // of them repeats one used in the refused round.
    for (const [what, write] of writes) expect(taken(what, await write(user, 5000))).toEqual([what, 200, 10000]);
  });

  it('answers a write that fails for want of space as such, rolled back, with everything stored before kept', async () => {
    const user = await newAccount(server);
    const { info } = await send(server, 'POST', '/fontapi/file/upload', { token: user.token, body: fileForm(5000) });
    // Room for two more pages, 8,192 bytes at SQLite's default page size, while the writes below
    // need about 15 pages, and the crash report about 4. The free space stays unlimited here, so
    // the refusal comes from the failed write itself, not from the floor.
    const pages = (server.ctx.db.pragma('page_count', { simple: true }) as number) + 2;
    server.ctx.db.pragma(`max_page_count = ${pages}`);
    const before = snapshot();
    for (const [what, write] of writes) expect(refusal(what, await write(user, 60_000))).toEqual(expected(what));
    // The failure strikes in the middle of a write, so equal counts and sizes show that its
    // transaction was undone as a whole.
    expect(snapshot()).toEqual(before);
    expect(new Uint8Array(await (await fetch(info.url)).arrayBuffer())).toEqual(new Uint8Array(5000).fill(7));
    // A sync upload, through a route with no store bound of its own, is answered so too.
    const line = { id: `line-${user.id}`, name: 'x'.repeat(60_000), createDate: 1_750_000_000, editDate: 1_750_000_000 };
    expect(refusal('a track line', await send(server, 'POST', '/fontapi/track_line/upload_batch', { token: user.token, body: [line] }))).toEqual(['a track line', 507, STORAGE_FULL_MSG]);
  });
});

describe('a state file of the build before', () => {
  it('counts the synchronised rows it holds once, at open, and goes on counting every write', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-rows-'));
    try {
      const file = join(dir, 'state.sqlite');
      // Opened once so that the current schema and an account exist. It is closed again before the
      // file is altered, since the changes below are made through a connection of their own.
      let server = await createDevServer({ port: 0, dbFile: file, devRoutes: true }, { freeSpace: () => Number.POSITIVE_INFINITY });
      const user = await newAccount(server);
      await server.close();
      // As the build before left it: rows it wrote, nothing counted beside them.
      const old = new BetterSqlite3(file);
      // The triggers go first: they write to the tables dropped after them, and SQLite refuses to
      // drop a column that a trigger still names.
      old.exec(`
        DROP TRIGGER sync_item_bytes_inserted; DROP TRIGGER sync_item_bytes_updated; DROP TRIGGER sync_item_bytes_deleted;
        DROP TRIGGER research_record_bytes_inserted; DROP TRIGGER research_record_bytes_updated; DROP TRIGGER research_record_bytes_deleted;
        DROP TRIGGER oss_object_bytes_inserted; DROP TRIGGER oss_object_bytes_updated; DROP TRIGGER oss_object_bytes_deleted;
        DROP TABLE row_bytes; DROP TABLE object_bytes; ALTER TABLE sync_item DROP COLUMN sender;
      `);
      old.prepare("INSERT INTO oss_object (object_key, content_type, body, size, etag, updated_at, owner_id) VALUES (?, 'image/jpeg', x'00', 3000, '\"0\"', 0, ?)").run(`upload/images/20260101/${user.id}.jpg`, user.id);
      // The row's JSON is plain ASCII, so its `length` equals the bytes SQLite counts, and the
      // sums below can be worked out from the strings.
      const line = JSON.stringify({ id: 'old-line', name: 'x'.repeat(5000), createDate: 1_750_000_000, editDate: 1_750_000_000 });
      const record = JSON.stringify({ id: 'old-record', note: 'y'.repeat(7000), createDate: 1_750_000_000, editDate: 1_750_000_000 });
      old.prepare("INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time) VALUES ('track_line', 'old-line', ?, 0, ?, 1)").run(user.id, line);
      old.prepare("INSERT INTO research_record (data_type, id, user_id, code, data, sync_time) VALUES ('pointBird', 'old-record', ?, NULL, ?, 1)").run(user.id, record);
      old.close();
      server = await createDevServer({ port: 0, dbFile: file, devRoutes: true }, { freeSpace: () => Number.POSITIVE_INFINITY });
      try {
        const space = async () => (await send(server, 'POST', '/fontapi/user_cloud/space_data', { token: user.token })).data as Record<string, number>;
        const dataSize = async () => (await space())['data_size'];
        expect(await space()).toMatchObject({ image_size: 3000, voice_size: 0, data_size: line.length + record.length });
        // The old line replaced by a smaller one: counted once, by its new size.
        const newer = { id: 'old-line', name: 'z', createDate: 1_750_000_000, editDate: 1_750_000_001 };
        // One second newer than the old line's edit date, so the upload replaces it.
        expect(codeOf(await send(server, 'POST', '/fontapi/track_line/upload_batch', { token: user.token, body: [newer] }))).toBe(10000);
        const stored = server.ctx.db.prepare("SELECT octet_length(data) FROM sync_item WHERE id = 'old-line'").pluck().get() as number;
        // The old line's 5,000 and more bytes must be gone from the total. The new size is read
        // from the table because the server need not store the JSON exactly as it was sent; the
        // untouched record still counts in full.
        expect(await dataSize()).toBe(stored + record.length);
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps counting the day's crash reports and diagnostic uploads it counted", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-counts-'));
    try {
      const file = join(dir, 'state.sqlite');
      const now = Math.floor(Date.now() / 1000);
      const old = new BetterSqlite3(file);
      old.exec(`
        CREATE TABLE crash_report_upload (id INTEGER PRIMARY KEY AUTOINCREMENT, source TEXT NOT NULL, reports INTEGER NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL);
        CREATE TABLE front_diagnostic_upload (id INTEGER PRIMARY KEY AUTOINCREMENT, source TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL);
      `);
      // One row from a minute ago that uses up the address's whole day of bytes. If the counts
      // were lost at open, the first post below would be taken.
      old.prepare('INSERT INTO crash_report_upload (source, reports, size, created_at) VALUES (?, ?, ?, ?)').run('127.0.11.1', 10, CRASH_REPORT_BYTES_PER_DAY, now - 60);
      old.close();
      const server = await createDevServer({ port: 0, dbFile: file }, { freeSpace: () => Number.POSITIVE_INFINITY });
      try {
        const post = (source: string) =>
          send(server, 'POST', '/front/crash_report/upload', { body: { appId: 'b7d2094e1c', reports: [{ id: `old-${source}`, userId: null, time: 1, type: 'E', text: 'x', stack: '' }] }, source });
        expect(codeOf(await post('127.0.11.1'))).toBe(10001);
        expect(codeOf(await post('127.0.11.2'))).toBe(10000);
        // The old tables are dropped in the transaction that copies their rows, so a later open
        // finds nothing to copy and cannot count the same uploads twice.
        expect(server.ctx.db.prepare("SELECT name FROM sqlite_master WHERE name IN ('crash_report_upload', 'front_diagnostic_upload')").all()).toEqual([]);
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
