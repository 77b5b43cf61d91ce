import { z } from 'zod';
import { idSchema } from '../user.js';
import { listParamsShape } from './care.js';

const notificationType = z.number().int().min(0).max(5);

/** Flag 0, create. The server stamps the times and stores every new notification unread. */
export const notificationCreateSchema = z.object({
  user_id: idSchema,
  ta_id: idSchema,
  status: z.literal(0).optional(),
  type: notificationType,
  type_id: z.union([idSchema, z.literal('')]).optional(),
  createTime: z.number().optional(),
  updateTime: z.number().optional(),
});
/** Flag 2, mark the receiver's notifications of some types. */
export const notificationMarkSchema = z.object({
  ta_id: idSchema,
  typeList: z.array(notificationType).min(1).max(6),
  updateData: z.object({ status: z.union([z.literal(0), z.literal(1)]) }).strict(),
});
/** Flags 3, 4 and 5, the receiver's lists. */
export const notificationListSchema = z.object({ ...listParamsShape });

export type NotificationCreateParams = z.input<typeof notificationCreateSchema>;
export type NotificationMarkParams = z.input<typeof notificationMarkSchema>;
export type NotificationListParams = z.input<typeof notificationListSchema>;
