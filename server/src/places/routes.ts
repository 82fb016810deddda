/*
 * Three Fastify plugins answer place lookups, a driving estimate and the passenger's saved places.
 * Each registers the authentication hook before its routes, so a request is authenticated, then
 * validated by its JSON schema, and then handled. The handlers check what the schemas can't
 * express, such as trimmed lengths and the service area, and pass the values on to the places
 * service or the saved-places repository. Saved places are read and changed under request.userId,
 * and an empty repository result becomes a 409 or 404 here.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest, notFound } from '../http/errors';
import { coordinate, idOf, idParamsSchema, ok, typedRoutes } from '../http/core';
import type { PlaceFields, SavedPlacesRepository } from './savedPlacesRepository';
import { checkInsideServiceArea, type PlacesService } from './service';

/**
 * The city is just a short string at this point; the schema doesn't limit it to the known city
 * codes.
 */
const searchSchema = {
  querystring: {
    type: 'object',
    required: ['keyword', 'city'],
    additionalProperties: false,
    properties: {
      keyword: { type: 'string', maxLength: 64 },
      city: { type: 'string', maxLength: 16 },
    },
  },
} as const;

/**
 * Query values arrive as text, so coordinates are declared as strings and turned into numbers by
 * coordinate() in the handler.
 */
const reverseSchema = {
  querystring: {
    type: 'object',
    required: ['longitude', 'latitude'],
    additionalProperties: false,
    properties: {
      longitude: { type: 'string', maxLength: 32 },
      latitude: { type: 'string', maxLength: 32 },
    },
  },
} as const;

const drivingSchema = {
  querystring: {
    type: 'object',
    required: ['originLng', 'originLat', 'destinationLng', 'destinationLat'],
    additionalProperties: false,
    properties: {
      originLng: { type: 'string', maxLength: 32 },
      originLat: { type: 'string', maxLength: 32 },
      destinationLng: { type: 'string', maxLength: 32 },
      destinationLat: { type: 'string', maxLength: 32 },
    },
  },
} as const;

/** GET /api/places/search and /api/places/reverse. */
export async function placeRoutes(app: FastifyInstance, opts: { places: PlacesService }) {
  const { places } = opts;
  const routes = typedRoutes(app);
  app.addHook('onRequest', app.authenticate);

  routes.get('/search', { schema: searchSchema }, async (request) =>
    ok({ items: await places.search(request.query.city, request.query.keyword) }),
  );

  routes.get('/reverse', { schema: reverseSchema }, async (request) =>
    ok(
      places.reverse({
        longitude: coordinate(request.query.longitude, 'longitude'),
        latitude: coordinate(request.query.latitude, 'latitude'),
      }),
    ),
  );
}

/** GET /api/maps/driving. */
export async function mapRoutes(app: FastifyInstance, opts: { places: PlacesService }) {
  const { places } = opts;
  const routes = typedRoutes(app);
  app.addHook('onRequest', app.authenticate);

  routes.get('/driving', { schema: drivingSchema }, async (request) => {
    const q = request.query;
    const from = {
      longitude: coordinate(q.originLng, 'originLng'),
      latitude: coordinate(q.originLat, 'originLat'),
    };
    const to = {
      longitude: coordinate(q.destinationLng, 'destinationLng'),
      latitude: coordinate(q.destinationLat, 'destinationLat'),
    };
    // Both ends are checked before a route is computed. The second argument names the request
    // field that the check concerns.
    checkInsideServiceArea(from, 'originLng');
    checkInsideServiceArea(to, 'destinationLng');
    // The source comes after the spread, so it would win over a field of the same name in the
    // route.
    return ok({ ...places.drivingRoute(from, to), source: 'SIMULATED' });
  });
}

export const SAVED_PLACE_LIMIT = 20;
/**
 * Applies to the trimmed label. The schemas allow 256 characters, so surrounding blanks don't
 * count against the passenger.
 */
const LABEL_MAX = 32;

/**
 * Shared by create and update. Unlike the query strings above, a JSON body carries coordinates as
 * real numbers.
 */
const placeProperties = {
  address: { type: 'string', maxLength: 256, format: 'display-line' },
  longitude: { type: 'number' },
  latitude: { type: 'number' },
} as const;

const createSchema = {
  body: {
    type: 'object',
    required: ['label', 'address', 'longitude', 'latitude'],
    additionalProperties: false,
    properties: {
      label: { type: 'string', maxLength: 256, format: 'display-line' },
      ...placeProperties,
    },
  },
} as const;

/**
 * No field is required, so a label can change alone. The dependencies make address, longitude and
 * latitude come together or not at all, which keeps an address from being paired with the
 * coordinates of another place.
 */
const updateSchema = {
  params: idParamsSchema,
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      label: { type: 'string', maxLength: 256, format: 'display-line' },
      ...placeProperties,
    },
    dependencies: {
      address: ['longitude', 'latitude'],
      longitude: ['address', 'latitude'],
      latitude: ['address', 'longitude'],
    },
  },
} as const;

function checkLabel(raw: string): string {
  const label = raw.trim();
  // Spreading counts code points, not UTF-16 units: 32 emoji of two units each have a length of 64
  // but still pass.
  if (label.length < 1 || [...label].length > LABEL_MAX) {
    throw badRequest('名称需为1-32个字符', [{ field: 'label', message: '1-32个字符' }]);
  }
  return label;
}

function checkPlace(body: { address: string; longitude: number; latitude: number }): PlaceFields {
  const address = body.address.trim();
  if (!address) throw badRequest('请填写地址', [{ field: 'address', message: '不能为空' }]);
  checkInsideServiceArea(body, 'longitude');
  // Copies just the place fields, because callers hand in the whole request body, label included.
  return { address, longitude: body.longitude, latitude: body.latitude };
}

/** The passenger's saved places under /api/users/me/saved-places. */
export async function savedPlaceRoutes(
  app: FastifyInstance,
  opts: { savedPlaces: SavedPlacesRepository },
) {
  const { savedPlaces } = opts;
  const routes = typedRoutes(app);
  app.addHook('onRequest', app.authenticate);

  app.get('/', async (request) => ok(await savedPlaces.list(request.userId)));

  routes.post('/', { schema: createSchema }, async (request) => {
    const label = checkLabel(request.body.label);
    const place = checkPlace(request.body);
    // The limit goes into the repository call, and a falsy result is read as the limit being
    // reached.
    const created = await savedPlaces.create(request.userId, label, place, SAVED_PLACE_LIMIT);
    if (!created)
      throw new ApiError(409, 'LIMIT_REACHED', `最多保存${SAVED_PLACE_LIMIT}个常用地点`);
    return ok(created);
  });

  routes.patch('/:id', { schema: updateSchema }, async (request) => {
    // A PATCH without a body is treated as an empty change.
    const body = request.body ?? {};
    // Undefined marks a part the request didn't mention. Testing the address alone is enough, and
    // the cast below holds, because the schema's dependencies bring both coordinates with it.
    const change = {
      label: body.label === undefined ? undefined : checkLabel(body.label),
      place:
        body.address === undefined
          ? undefined
          : checkPlace(body as { address: string; longitude: number; latitude: number }),
    };
    // The user id goes along with the place id, and a falsy result is answered with 404.
    const updated = await savedPlaces.update(request.userId, idOf(request.params), change);
    if (!updated) throw notFound('常用地点不存在');
    return ok(updated);
  });

  routes.delete('/:id', { schema: { params: idParamsSchema } }, async (request) => {
    if (!(await savedPlaces.delete(request.userId, idOf(request.params))))
      throw notFound('常用地点不存在');
    return ok(null);
  });
}
