// Foods and places to stay in the console.
import { Type } from 'typebox';
import { listRoutes } from './crud';

const CONTENT = ['content'] as const;
const money = Type.Integer({ minimum: 0, maximum: 100_000_000 });
const position = Type.Integer({ minimum: 0, maximum: 1_000_000 });

export const foodAdminRoutes = listRoutes({
  path: 'foods',
  table: 'foods',
  what: 'makanan',
  roles: CONTENT,
  fields: {
    name: Type.String({ minLength: 1, maxLength: 120 }),
    category: Type.String({ minLength: 1, maxLength: 40 }),
    price: money,
    image: Type.Optional(Type.String({ maxLength: 200 })),
    position: Type.Optional(position),
  },
  defaults: { image: '', position: 0 },
});

export const hotelAdminRoutes = listRoutes({
  path: 'hotels',
  table: 'hotels',
  what: 'penginapan',
  roles: CONTENT,
  fields: {
    name: Type.String({ minLength: 1, maxLength: 120 }),
    type: Type.Union([Type.Literal('hotel'), Type.Literal('villa'), Type.Literal('glamping')]),
    city: Type.Optional(Type.String({ maxLength: 80 })),
    rating: Type.Optional(Type.Number({ minimum: 0, maximum: 5 })),
    review_count: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
    price_per_night: money,
    image: Type.Optional(Type.String({ maxLength: 200 })),
    position: Type.Optional(position),
  },
  defaults: { city: '', rating: 0, review_count: 0, image: '', position: 0 },
});
