-- the whole site's waiting list in its order: read slice by slice, each slice stops after its rows
-- instead of sorting every waiting order again
CREATE INDEX orders_waiting_by_time ON orders (site_id, order_state, create_time);
