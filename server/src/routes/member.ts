import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { tierStanding } from '../domain/tiers';
import { tierPoints } from '../domain/tier-news';
import { bearer, requireUser, type RouteOptions } from './context';
import { benefitSchema, listOf, replies, rewardSchema, strictObject } from './schemas';

const memberSchema = strictObject({
  tier: Type.String(),
  points: Type.Integer(),
  /** The points the tier and its progress count: earned, spent or not. */
  tier_points: Type.Integer(),
  next_tier: Type.String(),
  next_threshold: Type.Integer(),
  benefits: listOf(benefitSchema),
  rewards: listOf(rewardSchema),
});

const memberRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/member',
    {
      onRequest: requireUser(ctx),
      schema: {
        tags: ['member'],
        summary: 'Tier, poin, keuntungan dan hadiah member',
        security: bearer,
        response: replies(memberSchema),
      },
    },
    async (request) => {
      const { points } = request.user;
      const view = await ctx.catalogue.view();
      // The tier follows the points earned; spending them on rewards does not demote.
      const earned = tierPoints(request.user);
      const standing = tierStanding(earned);
      return {
        data: {
          tier: standing.tier,
          points,
          tier_points: earned,
          next_tier: standing.nextTier,
          next_threshold: standing.nextThreshold,
          benefits: view.benefits,
          rewards: view.rewards,
        },
      };
    },
  );
};

export default memberRoutes;
