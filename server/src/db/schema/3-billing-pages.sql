-- What the payment pages keep per order: the one-time token of the form last shown for it,
-- and the card a payment still in processing was made with.

CREATE TABLE IF NOT EXISTS order_pages (
  order_id    INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  token_hash  TEXT,                        -- sha-256 of the form's token; null once used
  card_pan    TEXT                         -- masked: 4111 11** **** 1111
);
