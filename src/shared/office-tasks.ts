/** The to-do list the server keeps for each user (not mirrored with Exchange). */

export const TASK_PRIORITIES = ['low', 'normal', 'high', 'urgent'] as const;
export const TASK_STATUSES = ['todo', 'in_progress', 'done', 'cancelled'] as const;
export const TASK_FILTERS = ['all', 'today', 'week', 'overdue', 'done'] as const;

export type TaskPriority = (typeof TASK_PRIORITIES)[number];
export type TaskStatus = (typeof TASK_STATUSES)[number];
export type TaskFilter = (typeof TASK_FILTERS)[number];

export interface OfficeTask {
  id: number;
  title: string;
  /** `YYYY-MM-DD` or empty. */
  due_date: string;
  /** `HH:MM` or `HH:MM:SS`, or empty. */
  due_time: string;
  priority: TaskPriority;
  status: TaskStatus;
  category: string;
  /** Plain text as typed in the editor. */
  description_html: string;
}
