import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest, notFound } from '../http/errors';
import { ok } from '../http/core';
import type { SavedPlacesRepository } from '../places/savedPlacesRepository';
import { decodeBase64, MAX_AVATAR_BASE64, MAX_AVATAR_BYTES, sniffImageType } from './images';
import { profileJson } from './records';
import type { AccountsRepository } from './repository';
import { checkNickname, type AccountsService } from './service';

const patchSchema = {
  body: {
    type: 'object',
    required: ['nickname'],
    additionalProperties: false,
    properties: { nickname: { type: 'string', maxLength: 256, format: 'display-line' } },
  },
} as const;
interface PatchBody {
  nickname: string;
}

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
interface ChangePasswordBody {
  currentPassword: string;
  newPassword: string;
}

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
interface AvatarBody {
  mimeType?: string;
  contentBase64: string;
}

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
}

/** The signed-in passenger's own profile, password and avatar under /api/users/me. */
export async function profileRoutes(app: FastifyInstance, opts: ProfileRoutesOptions) {
  const { accounts, service, savedPlaces } = opts;
  app.addHook('onRequest', app.authenticate);

  const profileOf = (userId: number) => {
    const user = accounts.findById(userId);
    if (!user) throw notFound('用户不存在');
    return profileJson(user, savedPlaces.count(userId));
  };

  app.get('/', { schema: { response: { 200: profileAnswerSchema } } }, async (request) =>
    ok(profileOf(request.userId)),
  );

  app.patch<{ Body: PatchBody }>('/', { schema: patchSchema }, async (request) => {
    accounts.updateNickname(request.userId, checkNickname(request.body.nickname));
    return ok(profileOf(request.userId));
  });

  app.post<{ Body: ChangePasswordBody }>(
    '/change-password',
    { schema: changePasswordSchema },
    async (request) => {
      const { currentPassword, newPassword } = request.body;
      await service.changePassword(request.userId, request.tokenHash, currentPassword, newPassword);
      return ok(null);
    },
  );

  app.get('/avatar', async (request, reply) => {
    const avatar = accounts.avatar(request.userId);
    if (!avatar) throw notFound('尚未设置头像');
    return reply
      .header('content-type', avatar.contentType)
      .header('cache-control', 'private, no-cache')
      .send(avatar.bytes);
  });

  app.put<{ Body: AvatarBody }>('/avatar', { schema: avatarSchema }, async (request) => {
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
    const type = sniffImageType(bytes);
    if (!type) {
      throw badRequest('头像必须是 JPEG 或 PNG 图片', [
        { field: 'contentBase64', message: '不是图片' },
      ]);
    }
    accounts.setAvatar(request.userId, bytes, type);
    return ok(profileOf(request.userId));
  });
}
