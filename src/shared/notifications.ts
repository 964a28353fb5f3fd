/** One in-app notification as the bell and the mobile panel read it. */
export interface NotificationRow {
  id: number;
  type: string;
  title: string;
  message: string | null;
  created_at: string;
  is_read: number;
  intervention_id: number | null;
  ref_externe: string | null;
}
