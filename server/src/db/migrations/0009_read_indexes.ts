import type { Migration } from '../migrate'

// Lists that stay fast as the catalogue and the orders grow.
//
// A goods is listed at its lowest price (its cheapest specification's, its own without any), which
// used to be worked out per goods on every page. It is kept on the goods row by triggers, so the
// price sorts and ranges can use an index.
//
// Each sort of the goods page gets an index that holds the goods in that order, after the status
// (and after the status and category, for a category's page): a page reads its rows in order and
// stops, and its count reads one range of an index.
//
// How many goods each status and category holds is kept in a table of its own by triggers: the
// count of a page with no other filter reads one row instead of every goods on sale.
//
// Searches match words anywhere in a text. A trigram index finds the candidates of words of three
// characters or more; the queries still apply the exact match to them, so the index never changes
// an answer.
const GOODS_SORTS: ReadonlyArray<[name: string, columns: string]> = [
  ['smart', 'recommend_rank'],
  ['recommended', 'bargain_rank IS NULL, bargain_rank, recommend_rank'],
  ['price_low', 'lowest_price_fen'],
  ['price_high', 'lowest_price_fen DESC'],
  ['popular', 'COALESCE(sales_count, 0) DESC'],
  ['bargain', 'bargain_rank'],
]

const lowestOf = (goodsId: string) =>
  `UPDATE goods SET lowest_price_fen = COALESCE((SELECT MIN(price_fen) FROM skus WHERE goods_id = ${goodsId}), price_fen)
    WHERE id = ${goodsId};`

const orderWordsOf = (orderId: string) => `DELETE FROM store_order_words WHERE rowid = ${orderId};
  INSERT INTO store_order_words (rowid, words)
    SELECT o.id, o.code || char(10) || COALESCE((SELECT group_concat(l.product_name, char(10)) FROM store_order_lines l
      WHERE l.store_order_id = o.id), '')
    FROM store_orders o WHERE o.id = ${orderId};`

export const readIndexes: Migration = {
  version: 9,
  name: 'indexes for the goods page, the lowest price and the counts kept, trigram search of goods and store orders',
  sql: `
ALTER TABLE goods ADD COLUMN lowest_price_fen INTEGER NOT NULL DEFAULT 0;
UPDATE goods SET lowest_price_fen = COALESCE((SELECT MIN(price_fen) FROM skus WHERE goods_id = goods.id), price_fen);

CREATE TRIGGER goods_lowest_on_insert AFTER INSERT ON goods BEGIN ${lowestOf('NEW.id')} END;
CREATE TRIGGER goods_lowest_on_price AFTER UPDATE OF price_fen ON goods BEGIN ${lowestOf('NEW.id')} END;
CREATE TRIGGER skus_lowest_on_insert AFTER INSERT ON skus BEGIN ${lowestOf('NEW.goods_id')} END;
CREATE TRIGGER skus_lowest_on_delete AFTER DELETE ON skus BEGIN ${lowestOf('OLD.goods_id')} END;
CREATE TRIGGER skus_lowest_on_update AFTER UPDATE OF price_fen, goods_id ON skus BEGIN
  ${lowestOf('OLD.goods_id')}
  ${lowestOf('NEW.goods_id')}
END;

${GOODS_SORTS.map(
  ([name, columns]) => `CREATE INDEX goods_page_${name} ON goods(status, ${columns});
CREATE INDEX goods_page_category_${name} ON goods(status, category_id, ${columns});`,
).join('\n')}

CREATE TABLE goods_counts (
  status INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (status, category_id)
) WITHOUT ROWID;
INSERT INTO goods_counts (status, category_id, n) SELECT status, category_id, COUNT(*) FROM goods GROUP BY status, category_id;
CREATE TRIGGER goods_counts_on_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_counts (status, category_id, n) VALUES (NEW.status, NEW.category_id, 1)
    ON CONFLICT (status, category_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER goods_counts_on_delete AFTER DELETE ON goods BEGIN
  UPDATE goods_counts SET n = n - 1 WHERE status = OLD.status AND category_id = OLD.category_id;
END;
CREATE TRIGGER goods_counts_on_update AFTER UPDATE OF status, category_id ON goods BEGIN
  UPDATE goods_counts SET n = n - 1 WHERE status = OLD.status AND category_id = OLD.category_id;
  INSERT INTO goods_counts (status, category_id, n) VALUES (NEW.status, NEW.category_id, 1)
    ON CONFLICT (status, category_id) DO UPDATE SET n = n + 1;
END;

-- the goods' name and its store's name, as the search matches them
CREATE VIRTUAL TABLE goods_words USING fts5(name, store_name, tokenize = 'trigram');
INSERT INTO goods_words (rowid, name, store_name)
  SELECT g.id, g.name, st.name FROM goods g JOIN shop_stores st ON st.id = g.store_id;
CREATE TRIGGER goods_words_on_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_words (rowid, name, store_name) SELECT NEW.id, NEW.name, st.name FROM shop_stores st WHERE st.id = NEW.store_id;
END;
CREATE TRIGGER goods_words_on_update AFTER UPDATE OF name, store_id ON goods BEGIN
  DELETE FROM goods_words WHERE rowid = OLD.id;
  INSERT INTO goods_words (rowid, name, store_name) SELECT NEW.id, NEW.name, st.name FROM shop_stores st WHERE st.id = NEW.store_id;
END;
CREATE TRIGGER goods_words_on_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_words WHERE rowid = OLD.id;
END;
CREATE TRIGGER goods_words_on_store_name AFTER UPDATE OF name ON shop_stores BEGIN
  UPDATE goods_words SET store_name = NEW.name WHERE rowid IN (SELECT id FROM goods WHERE store_id = NEW.id);
END;

-- a store order's number and the names of its goods, a line each
CREATE VIRTUAL TABLE store_order_words USING fts5(words, tokenize = 'trigram');
INSERT INTO store_order_words (rowid, words)
  SELECT o.id, o.code || char(10) || COALESCE((SELECT group_concat(l.product_name, char(10)) FROM store_order_lines l
    WHERE l.store_order_id = o.id), '')
  FROM store_orders o;
CREATE TRIGGER store_order_words_on_insert AFTER INSERT ON store_orders BEGIN ${orderWordsOf('NEW.id')} END;
CREATE TRIGGER store_order_words_on_code AFTER UPDATE OF code ON store_orders BEGIN ${orderWordsOf('NEW.id')} END;
CREATE TRIGGER store_order_words_on_delete AFTER DELETE ON store_orders BEGIN
  DELETE FROM store_order_words WHERE rowid = OLD.id;
END;
CREATE TRIGGER store_order_words_on_line AFTER INSERT ON store_order_lines BEGIN ${orderWordsOf('NEW.store_order_id')} END;
CREATE TRIGGER store_order_words_on_line_update AFTER UPDATE OF product_name, store_order_id ON store_order_lines BEGIN
  ${orderWordsOf('OLD.store_order_id')}
  ${orderWordsOf('NEW.store_order_id')}
END;
CREATE TRIGGER store_order_words_on_line_delete AFTER DELETE ON store_order_lines BEGIN ${orderWordsOf('OLD.store_order_id')} END;
`,
  // PostgreSQL keeps the lowest price, the sort indexes and the counts the same way, through trigger
  // functions; its searches match row by row (no trigram tables: the exact match gives the answer)
  postgres: `
ALTER TABLE goods ADD COLUMN lowest_price_fen BIGINT NOT NULL DEFAULT 0;
UPDATE goods SET lowest_price_fen = COALESCE((SELECT MIN(price_fen) FROM skus WHERE goods_id = goods.id), price_fen);

CREATE FUNCTION goods_lowest_of(target BIGINT) RETURNS void LANGUAGE sql AS $$
  UPDATE goods SET lowest_price_fen = COALESCE((SELECT MIN(s.price_fen) FROM skus s WHERE s.goods_id = target), goods.price_fen)
    WHERE goods.id = target
$$;
CREATE FUNCTION goods_lowest_on_goods() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM goods_lowest_of(NEW.id);
  RETURN NULL;
END $$;
CREATE FUNCTION goods_lowest_on_skus() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN PERFORM goods_lowest_of(OLD.goods_id); END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN PERFORM goods_lowest_of(NEW.goods_id); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER goods_lowest_on_insert AFTER INSERT ON goods FOR EACH ROW EXECUTE FUNCTION goods_lowest_on_goods();
CREATE TRIGGER goods_lowest_on_price AFTER UPDATE OF price_fen ON goods FOR EACH ROW EXECUTE FUNCTION goods_lowest_on_goods();
CREATE TRIGGER skus_lowest AFTER INSERT OR DELETE OR UPDATE OF price_fen, goods_id ON skus FOR EACH ROW EXECUTE FUNCTION goods_lowest_on_skus();

${GOODS_SORTS.map(([name, sqliteColumns]) => {
  // an expression other than a call is written in parentheses
  const columns = sqliteColumns.replace('bargain_rank IS NULL', '(bargain_rank IS NULL)')
  return `CREATE INDEX goods_page_${name} ON goods(status, ${columns});
CREATE INDEX goods_page_category_${name} ON goods(status, category_id, ${columns});`
}).join('\n')}

CREATE TABLE goods_counts (
  status BIGINT NOT NULL,
  category_id BIGINT NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (status, category_id)
);
INSERT INTO goods_counts (status, category_id, n) SELECT status, category_id, COUNT(*) FROM goods GROUP BY status, category_id;
CREATE FUNCTION goods_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE goods_counts SET n = n - 1 WHERE status = OLD.status AND category_id = OLD.category_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO goods_counts (status, category_id, n) VALUES (NEW.status, NEW.category_id, 1)
      ON CONFLICT (status, category_id) DO UPDATE SET n = goods_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER goods_counts_on_change AFTER INSERT OR DELETE OR UPDATE OF status, category_id ON goods
  FOR EACH ROW EXECUTE FUNCTION goods_counts_keep();
`,
}
