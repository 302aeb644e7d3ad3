-- The inbox is read newest first by arrival time, per member and optionally per category.
CREATE INDEX notifications_member_time ON notifications(member_id, created_at DESC, id DESC);
CREATE INDEX notifications_member_cat_time ON notifications(member_id, category, created_at DESC, id DESC);
