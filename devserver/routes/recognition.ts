/*
 * Answers the app's recognition requests from fixed tables and bytes computed on demand, so
 * nothing here runs a model or reads a file. A recognition answer holds picture URLs, and the
 * model list holds file URLs with sizes and hashes; later requests to those URLs rebuild the same
 * bytes from the path alone, which works because the generators are deterministic. The override,
 * the offered model and the two request logs are variables of one registration, shared by its
 * routes and gone with the process. The "/__test/" routes change or list that state, except the
 * role route, which writes to the database.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteGroup } from '../context';
import { zv, zvError } from '../envelope';
import { roleIn } from './company';
import { paintedPng } from './tiles';
import { anyBody, bytesBody, input } from '../route-input';

// The kit host's species recognition: the multipart image recognition with
// scripted candidates per species group, the offline model list with its two
// files, the species' reference pictures and the appraisal photos. Routes under
// "/__test/" switch the answers and list what was asked.

interface Candidate {
  score: number;
  speciesCn: string;
  cls_l: string;
  /**
   * Which keys the answer's imagePath gets: pic_small, pic_big or both. 'none' turns imagePath
   * into an empty string instead of an object, so a reader meets both types.
   */
  picture: 'both' | 'small' | 'big' | 'none';
}

/** What each species group answers; every group has one candidate under the 0.2 cut. */
const CANDIDATES: Readonly<Record<string, readonly Candidate[]>> = {
  plant: [
    { score: 0.21, speciesCn: '银杏', cls_l: 'Ginkgo biloba', picture: 'small' },
    { score: 0.95, speciesCn: '樟', cls_l: 'Camphora officinarum', picture: 'both' },
    { score: 0.2, speciesCn: '马尾松', cls_l: 'Pinus massoniana', picture: 'big' },
  ],
  bird: [
    { score: 0.31, speciesCn: '白头鹎', cls_l: 'Pycnonotus sinensis', picture: 'big' },
    { score: 0.21, speciesCn: '麻雀', cls_l: 'Passer montanus', picture: 'both' },
    { score: 0.05, speciesCn: '乌鸫', cls_l: 'Turdus mandarinus', picture: 'none' },
  ],
  beast: [{ score: 0.3, speciesCn: '赤腹松鼠', cls_l: 'Callosciurus erythraeus', picture: 'both' }],
  butterfly_v1: [{ score: 0.88, speciesCn: '柑橘凤蝶', cls_l: 'Papilio xuthus', picture: 'both' }],
};

/** A reference picture of our own: a leaf-shaped patch on a pale ground, tinted by the name. */
function speciesPicture(name: string, size: number): Buffer {
  // The remainder keeps the index within 0 to 5, one for each tint, so a tint added or removed
  // needs the 6 changed too. "ab" goes 1*31+97=128, remainder 2, then 2*31+98=160, remainder 4:
  // the fifth tint.
  const hue = [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 6, 1);
  const tints = [
    [70, 140, 60],
    [180, 110, 40],
    [60, 110, 170],
    [150, 70, 130],
    [40, 140, 140],
    [170, 60, 60],
  ] as const;
  const [r, g, b] = tints[hue]!;
  const c = size / 2;
  return paintedPng(size, size, (x, y) => {
    // A pointed oval: two circles' overlap.
    const inLeaf = Math.hypot(x - c * 0.55, y - c) < c * 0.8 && Math.hypot(x - c * 1.45, y - c) < c * 0.8;
    // The vein's thickness scales with the picture: under 2 pixels either side of the middle at
    // size 120, under 8 at size 480.
    const vein = inLeaf && Math.abs(y - c) < size / 60;
    return vein ? [240, 240, 230] : inLeaf ? [r, g, b] : [236, 240, 228];
  });
}

/** An appraisal photo: a portrait picture with a band of its own colour. */
function fixturePhoto(n: number): Buffer {
  const palette = [
    [88, 140, 70],
    [196, 120, 60],
    [70, 110, 170],
    [150, 80, 140],
  ] as const;
  // Numbers past the palette wrap round, so 5 takes entry 1. A negative number would index
  // nothing; the photo route refuses those first.
  const [r, g, b] = palette[n % palette.length]!;
  return paintedPng(300, 400, (x, y) => {
    const band = Math.abs(y - 200) < 40 + 20 * Math.sin(x / 30);
    // Red grows down the picture by at most 49 (row 399), so the palette's largest red, 196, ends
    // at 245 and still fits a byte.
    return band ? [255 - r, 255 - g, 255 - b] : [r + Math.floor(y / 8), g, b];
  });
}

/** The model files: bytes that depend on the type, version and kind. */
function modelFile(type: string, version: string, name: string): Buffer {
  if (name.endsWith('.label')) return Buffer.from(['Camphora officinarum', 'Ginkgo biloba', 'Pinus massoniana', `# ${type} ${version}`].join('\n'));
  // The name is part of the seed, so the version check must hash under the same name its URL ends
  // in, or the announced hash would not match the download. 64 digests of 32 bytes make 2048
  // bytes.
  const seed = createHash('sha256').update(`${type}/${version}/${name}`).digest();
  return Buffer.concat(Array.from({ length: 64 }, (_, i) => createHash('sha256').update(seed).update(String(i)).digest()));
}

const sha256 = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

async function formData(request: FastifyRequest): Promise<FormData> {
  const body = request.body instanceof Buffer ? request.body : Buffer.alloc(0);
  // The Request exists only for its form parser and is never sent; its constructor needs an
  // absolute URL. The original content type must be passed on, since it carries the multipart
  // boundary. The promise rejects when the body does not parse as a form.
  return new Request('http://front.local/', { method: 'POST', headers: { 'content-type': request.headers['content-type'] ?? '' }, body }).formData();
}

const originOf = (request: FastifyRequest): string => `${request.protocol}://${request.host}`;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Requests the tests' helpers list: kept only with them on, the latest few, the texts cut short. */
const LOGGED_REQUESTS = 1000;
const LOGGED_TEXT = 256;

export const recognitionRoutes: RouteGroup = (app, ctx) => {
  const logRequest = <T>(list: T[], entry: T): void => {
    if (!ctx.config.devRoutes) return;
    list.push(entry);
    // Trimmed in place from the front, because the listing routes hold this same array: the 1001st
    // entry pushes out the oldest.
    if (list.length > LOGGED_REQUESTS) list.splice(0, list.length - LOGGED_REQUESTS);
  };
  const short = (v: string | null): string | null => (v === null ? null : v.slice(0, LOGGED_TEXT));
  // Fastify parses no multipart by itself. The body stays a raw Buffer, which the recognition
  // route checks for before it reads the form.
  app.addContentTypeParser(/^multipart\/form-data/i, { parseAs: 'buffer', bodyLimit: 64 * 1024 * 1024 }, (_req, body, done) => done(null, body));

  // --- image recognition

  let answerOverride: Record<string, unknown> | null = null;
  const recognitions: { model: string | null; fileName: string | null; bytes: number }[] = [];

  app.post('/front/image_recognition/bwt', input({ body: bytesBody, writes: 'none' }), async (request, reply: FastifyReply) => {
    if (!(request.body instanceof Buffer)) return zvError(10001, '需要 multipart/form-data');
    const form = await formData(request);
    const image = form.get('image');
    const model = typeof form.get('model') === 'string' ? (form.get('model') as string) : null;
    // Logged ahead of the checks below, so a request without an image is listed too, with 0 bytes.
    logRequest(recognitions, { model: short(model), fileName: short(image instanceof File ? image.name : null), bytes: image instanceof Blob ? image.size : 0 });
    if (!(image instanceof Blob) || image.size === 0) return zvError(10001, '缺少图片');
    // The override comes after the image check and before the model lookup: a missing image is
    // still refused, while an unsupported model gets the override.
    if (answerOverride) return reply.send(answerOverride);
    const list = CANDIDATES[model ?? ''];
    if (!list) return zvError(10002, '不支持的识别类型');
    const origin = originOf(request);
    // Names hold spaces, so "Ginkgo biloba" becomes "Ginkgo%20biloba.png"; the picture route
    // strips the ".png" again before it picks the tint.
    const picture = (name: string, size: 'small' | 'big') => `${origin}/front/species_picture/${size}/${encodeURIComponent(name)}.png`;
    return {
      ...zv(null),
      result: list.map((c) => {
        const imagePath: Record<string, string> = {};
        if (c.picture === 'both' || c.picture === 'small') imagePath['pic_small'] = picture(c.cls_l, 'small');
        if (c.picture === 'both' || c.picture === 'big') imagePath['pic_big'] = picture(c.cls_l, 'big');
        return { score: c.score, speciesCn: c.speciesCn, cls_l: c.cls_l, imagePath: c.picture === 'none' ? '' : imagePath };
      }),
    };
  });

  app.get('/front/species_picture/:size/:name', input({}), async (request, reply) => {
    const { size, name } = request.params as { size: string; name: string };
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'max-age=3600').send(speciesPicture(name.replace(/\.png$/, ''), size === 'big' ? 480 : 120));
  });

  // Another answer for every recognition until reset: {"zv_code": 10001, "msg": "..."}, or "10000" as text.
  app.put('/__test/image_recognition', async (request) => {
    // The body replaces the earlier override whole, without merging. An empty object, an array or
    // no body resets to the scripted candidates.
    answerOverride = isObject(request.body) && Object.keys(request.body).length > 0 ? request.body : null;
    return zv(null);
  });
  app.get('/__test/image_recognition', async () => ({ recognitions }));

  // --- offline models

  const model = { type: 'plant', version: '1.0.0', zone: '440000' as string | null, truncate: false, wrongSize: false, offer: true };
  const listRequests: unknown[] = [];

  app.post('/front/ai_model/check_version', input({ body: anyBody, writes: 'none' }), async (request) => {
    const body = isObject(request.body) ? request.body : {};
    // A body is up to 1 MB: the log keeps it only while it is small.
    logRequest(listRequests, JSON.stringify(body).length <= 16 * 1024 ? body : { truncated: true });
    const installed = isObject(body['category']) ? body['category'][model.type] : undefined;
    // Versions are compared for equality, not order: with 1.0.0 on offer, an app reporting 1.1.0
    // is still offered 1.0.0.
    if (!model.offer || installed === model.version) return zv([]);
    const origin = originOf(request);
    const url = (kind: string) => `${origin}/front/ai_model/file/${model.type}/${model.version}/${model.type}.${kind}`;
    const tflite = modelFile(model.type, model.version, `${model.type}.tflite`);
    const label = modelFile(model.type, model.version, `${model.type}.label`);
    return zv([
      {
        type: model.type,
        version: model.version,
        zone: model.zone,
        tflite_file: url('tflite'),
        label_file: url('label'),
        tflite_size: model.wrongSize ? tflite.length + 1 : tflite.length,
        tflite_sha256: sha256(tflite),
        label_size: label.length,
        label_sha256: sha256(label),
      },
    ]);
  });

  app.get('/front/ai_model/file/:type/:version/:name', input({}), async (request, reply) => {
    const { type, version, name } = request.params as { type: string; version: string; name: string };
    const body = modelFile(type, version, name);
    if (model.truncate) {
      // The connection drops halfway: fewer bytes than announced.
      reply.hijack();
      reply.raw.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.length) });
      // The socket is destroyed only in the write's callback, so the first half is handed over
      // before the cut: for a 2048-byte model, 1024 bytes go out.
      reply.raw.write(body.subarray(0, Math.floor(body.length / 2)), () => reply.raw.destroy());
      return;
    }
    return reply.header('Content-Type', 'application/octet-stream').send(body);
  });

  app.put('/__test/ai_model', async (request) => {
    const b = isObject(request.body) ? request.body : {};
    if (typeof b['version'] === 'string') model.version = b['version'];
    // null is a value of its own here, while a zone left out keeps the current one, as with the
    // other fields.
    if (typeof b['zone'] === 'string' || b['zone'] === null) model.zone = b['zone'] as string | null;
    for (const flag of ['truncate', 'wrongSize', 'offer'] as const) if (typeof b[flag] === 'boolean') model[flag] = b[flag];
    return zv(null);
  });
  app.get('/__test/ai_model/requests', async () => ({ requests: listRequests }));

  // --- appraisal photos and roles

  app.get('/front/fixture_photo/:file', input({}), async (request, reply) => {
    // parseInt stops at the first non-digit, so "7.png" gives 7; "x.png" gives NaN and ends in the
    // 404.
    const n = parseInt((request.params as { file: string }).file, 10);
    if (!Number.isInteger(n) || n < 0 || n > 99) return reply.code(404).send(zvError(404, 'not found'));
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'max-age=3600').send(fixturePhoto(n));
  });

  // A member's role in their organisation: 1 manager, 2 member, 3 leader.
  app.put('/__test/company_role', async (request) => {
    const b = isObject(request.body) ? request.body : {};
    const user = ctx.db.prepare('SELECT id, company_id FROM app_user WHERE mobile = ?').get(String(b['mobile'] ?? '')) as { id: number; company_id: number | null } | undefined;
    const role = Number(b['role']);
    // All checks come before the update, which changes an existing membership row and cannot
    // create one. A missing role becomes NaN and fails the list check.
    if (!user || user.company_id === null || ![1, 2, 3].includes(role) || roleIn(ctx.db, user.company_id, user.id) === null) return zvError(10001, 'no such member');
    ctx.db.prepare('UPDATE company_member SET role = ? WHERE company_id = ? AND user_id = ?').run(role, user.company_id, user.id);
    return zv(null);
  });
};
