// Promotions and events in the console. Their fields are listed here whole, so that new ones are
// added in one place.
import { Type } from 'typebox';
import { listRoutes } from './crud';

const CONTENT = ['content'] as const;
const text = (max: number) => Type.String({ maxLength: max });
const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const position = Type.Integer({ minimum: 0, maximum: 1_000_000 });

export const promotionAdminRoutes = listRoutes({
  path: 'promotions',
  table: 'promos',
  what: 'promo',
  roles: CONTENT,
  fields: {
    title: Type.String({ minLength: 1, maxLength: 120 }),
    description: Type.Optional(text(2000)),
    discount_text: Type.Optional(text(40)),
    valid_until: Type.Optional(Type.Union([day, Type.Null()])),
    kind: Type.Optional(Type.Union([Type.Literal('promo'), Type.Literal('event')])),
    is_banner: Type.Optional(Type.Boolean()),
    image: Type.Optional(text(200)),
    position: Type.Optional(position),
  },
  defaults: {
    description: '',
    discount_text: '',
    valid_until: null,
    kind: 'promo',
    is_banner: 0,
    image: '',
    position: 0,
  },
  flags: ['is_banner'],
});

export const eventAdminRoutes = listRoutes({
  path: 'events',
  table: 'events',
  what: 'acara',
  roles: CONTENT,
  fields: {
    title: Type.String({ minLength: 1, maxLength: 120 }),
    description: Type.Optional(text(2000)),
    location: Type.Optional(text(120)),
    start_date: day,
    end_date: Type.Optional(Type.Union([day, Type.Null()])),
    image: Type.Optional(text(200)),
    position: Type.Optional(position),
  },
  defaults: { description: '', location: '', end_date: null, image: '', position: 0 },
});
