import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest, notFound } from '../http/errors';
import { ok, typedRoutes } from '../http/core';
import { perPassenger } from '../http/limits';
import type { SavedPlacesRepository } from '../places/savedPlacesRepository';
import { decodeBase64, MAX_AVATAR_BASE64, MAX_AVATAR_BYTES, readImageHeader } from './images';
import { profileJson } from './records';
import type { AccountsRepository, UserRow } from './repository';
import { checkNickname, type AccountsService } from './service';

type HookDone = (error?: Error) => void;

const patchSchema = {
  body: {
    type: 'object',
    required: ['nickname'],
    additionalProperties: false,
    properties: { nickname: { type: 'string', maxLength: 256, format: 'display-line' } },
  },
} as const;

const changePasswordSchema = {
  body: {
    type: 'object',
    required: ['currentPassword', 'newPassword'],
    additionalProperties: false,
    properties: {
      currentPassword: { type: 'string', maxLength: 1024 },
      newPassword: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

const avatarSchema = {
  body: {
    type: 'object',
    required: ['contentBase64'],
    additionalProperties: false,
    properties: {
      mimeType: { type: 'string', enum: ['image/jpeg', 'image/jpg', 'image/png'] },
      contentBase64: { type: 'string', minLength: 1 },
    },
  },
} as const;

const JSON_TYPE = 'application/json; charset=utf-8';

const nullableText = { type: ['string', 'null'] } as const;

/**
 * The answer of the profile read, every key of `profileJson`: Fastify compiles a serializer for
 * it (the app reads its profile often), faster than generic JSON serialisation.
 */
const profileAnswerSchema = {
  type: 'object',
  required: ['data'],
  properties: {
    data: {
      type: 'object',
      required: [
        'id',
        'publicId',
        'phone',
        'username',
        'nickname',
        'hasAvatar',
        'avatarUpdatedAt',
        'savedPlaceCount',
        'createdAt',
      ],
      properties: {
        id: { type: 'integer' },
        publicId: { type: 'string' },
        phone: nullableText,
        username: nullableText,
        nickname: { type: 'string' },
        hasAvatar: { type: 'boolean' },
        avatarUpdatedAt: nullableText,
        savedPlaceCount: { type: 'integer' },
        createdAt: { type: 'string' },
      },
    },
  },
} as const;

export interface ProfileRoutesOptions {
  readonly accounts: AccountsRepository;
  readonly service: AccountsService;
  readonly savedPlaces: SavedPlacesRepository;
  readonly avatarUploadsPerHour: number;
}

/** Room for a 2 MiB avatar in Base64 (about 2.7 MiB) plus the JSON around it. */
export const AVATAR_BODY_LIMIT = 3 * 1024 * 1024;

/** Avatar uploads read at once, over all passengers: each holds up to 3 MiB until it is done. */
export const AVATAR_UPLOADS_AT_ONCE = 8;

/** The signed-in passenger's own profile, password and avatar under /api/users/me. */
export async function profileRoutes(app: FastifyInstance, opts: ProfileRoutesOptions) {
  const { accounts, service, savedPlaces, avatarUploadsPerHour } = opts;
  const routes = typedRoutes(app);
  app.addHook('onRequest', app.authenticate);

  const profileOf = async (userId: number) => {
    const user = await accounts.findById(userId);
    if (!user) throw notFound('用户不存在');
    return profileJson(user, await savedPlaces.count(userId));
  };

  // The encoded answer of each cached user row with the saved-place count it was made for. A
  // change to the user gives a new row (the users cache drops the old one) and a change to the
  // saved places a new count, so an entry is used only while both are the same. Sending bytes
  // spares the app's most frequent read the serialisation, the UTF-8 length scan and the
  // encoding on every request.
  const answers = new WeakMap<UserRow, { readonly count: number; readonly body: Buffer }>();
  app.get('/', { schema: { response: { 200: profileAnswerSchema } } }, async (request, reply) => {
    const user = await accounts.findById(request.userId);
    if (!user) throw notFound('用户不存在');
    const count = await savedPlaces.count(request.userId);
    let answer = answers.get(user);
    if (answer === undefined || answer.count !== count) {
      const json = reply.serialize(ok(profileJson(user, count))) as string;
      answer = { count, body: Buffer.from(json, 'utf8') };
      answers.set(user, answer);
    }
    return reply.type(JSON_TYPE).send(answer.body);
  });

  routes.patch('/', { schema: patchSchema }, async (request) => {
    await accounts.updateNickname(request.userId, checkNickname(request.body.nickname));
    return ok(await profileOf(request.userId));
  });

  routes.post('/change-password', { schema: changePasswordSchema }, async (request) => {
    const { currentPassword, newPassword } = request.body;
    await service.changePassword(request.userId, request.tokenHash, currentPassword, newPassword);
    return ok(null);
  });

  app.get('/avatar', async (request, reply) => {
    const avatar = await accounts.avatar(request.userId);
    if (!avatar) throw notFound('尚未设置头像');
    return reply
      .header('content-type', avatar.contentType)
      .header('cache-control', 'private, no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(avatar.bytes);
  });

  let uploading = 0;
  const oneUploadMore = (_request: FastifyRequest, reply: FastifyReply, done: HookDone) => {
    if (uploading >= AVATAR_UPLOADS_AT_ONCE) {
      done(new ApiError(503, 'SERVICE_BUSY', '服务繁忙，请稍后再试'));
      return;
    }
    uploading += 1;
    // Freed when the answer is sent or the connection is gone, whichever comes first.
    let freed = false;
    reply.raw.once('close', () => {
      if (!freed) uploading -= 1;
      freed = true;
    });
    done();
  };
  const avatarOptions = {
    onRequest: oneUploadMore,
    schema: avatarSchema,
    bodyLimit: AVATAR_BODY_LIMIT,
    // Each upload decodes and checks up to 2 MiB on the request thread.
    config: perPassenger(avatarUploadsPerHour, 3600_000, '头像上传过于频繁，请稍后再试'),
  };
  routes.put('/avatar', avatarOptions, async (request) => {
    const text = request.body.contentBase64;
    if (text.length > MAX_AVATAR_BASE64 + 64) {
      throw new ApiError(413, 'PAYLOAD_TOO_LARGE', '头像图片不能超过2MB');
    }
    const bytes = decodeBase64(text);
    if (!bytes || bytes.length === 0) {
      throw badRequest('头像数据不是有效的 Base64', [{ field: 'contentBase64', message: '无效' }]);
    }
    if (bytes.length > MAX_AVATAR_BYTES) {
      throw new ApiError(413, 'PAYLOAD_TOO_LARGE', '头像图片不能超过2MB');
    }
    const image = readImageHeader(bytes);
    if (!image) {
      throw badRequest('头像必须是 JPEG 或 PNG 图片', [
        { field: 'contentBase64', message: '不是图片' },
      ]);
    }
    await accounts.setAvatar(request.userId, bytes, image.type);
    return ok(await profileOf(request.userId));
  });
}
