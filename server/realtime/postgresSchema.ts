/**
 * The realtime tree in PostgreSQL, as one migration step: the leaves, one row per leaf keyed by
 * its slash path in byte order ("C"), so a subtree is one range of the key (see leaves.ts); the
 * number of the newest batch, whose row lock puts the batches of every node in one order; and
 * the paths each recent batch wrote, for a node that missed its message, with a tag of its own
 * (a number given again after a crash lost a batch comes with another tag).
 *
 * A batch is one call of `tree_apply`, so the lock is held only inside the database, for one
 * statement. It commits without waiting for the disk, so that the disk's sync is not inside the
 * lock; the server acknowledges the writes once a sync after them is done (see PostgresTreeStore).
 */
export const TREE_SCHEMA = `
  CREATE TABLE tree_leaves (
    path TEXT COLLATE "C" PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE tree_head (
    one BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (one),
    seq BIGINT NOT NULL
  );
  INSERT INTO tree_head (seq) VALUES (0);

  CREATE TABLE tree_batches (
    seq BIGINT PRIMARY KEY,
    tag UUID NOT NULL,
    paths TEXT[] NOT NULL
  );

  -- The leaves at and below p: the leaf at p, or the range of its children.
  CREATE FUNCTION tree_subtree(op INT, p TEXT) RETURNS TABLE (r_op INT, r_path TEXT, r_value TEXT)
  LANGUAGE plpgsql STABLE AS $$
  BEGIN
    IF p = '' THEN
      RETURN QUERY SELECT op, l.path::TEXT, l.value FROM tree_leaves l;
    ELSE
      RETURN QUERY SELECT op, l.path::TEXT, l.value FROM tree_leaves l
        WHERE l.path = p COLLATE "C"
           OR (l.path >= (p || '/') COLLATE "C" AND l.path < (p || '0') COLLATE "C");
    END IF;
  END $$;

  -- Replaces several nodes at once, none of them at or below another (so the order does not
  -- matter): ps are their paths, the leaves and ancestors all of theirs (ancestors are the
  -- paths above them, where a leaf becomes a map).
  CREATE FUNCTION tree_write(ps TEXT[], leaf_paths TEXT[], leaf_values TEXT[], ancestors TEXT[]) RETURNS VOID
  LANGUAGE plpgsql AS $$
  BEGIN
    IF '' = ANY (ps) THEN
      DELETE FROM tree_leaves;
    ELSE
      DELETE FROM tree_leaves l WHERE l.path = ANY ((ps || ancestors)::TEXT[] COLLATE "C");
      DELETE FROM tree_leaves l USING unnest(ps) AS r(p)
        WHERE l.path >= (r.p || '/') COLLATE "C" AND l.path < (r.p || '0') COLLATE "C";
    END IF;
    INSERT INTO tree_leaves (path, value) SELECT * FROM unnest(leaf_paths, leaf_values);
  END $$;

  -- One batch: step i reads paths[i] or, when writes[i], replaces it with the leaves
  -- leaf_ends[i-1]+1 .. leaf_ends[i] (ancestors alike). Writes in a row run together, up to one
  -- marked apart (it overlaps one of them). Gives the rows read, a row (i, NULL, error) for a
  -- write that failed, and last (0, the batch's tag, its number). With isolate, each write runs
  -- in a savepoint of its own, so one that fails is undone alone.
  CREATE FUNCTION tree_apply(paths TEXT[], writes BOOLEAN[], apart BOOLEAN[], leaf_ends INT[], leaf_paths TEXT[], leaf_values TEXT[],
                             ancestor_ends INT[], ancestors TEXT[], isolate BOOLEAN)
  RETURNS TABLE (r_op INT, r_path TEXT, r_value TEXT)
  LANGUAGE plpgsql AS $$
  DECLARE
    batch BIGINT;
    tag UUID := gen_random_uuid();
    steps INT := coalesce(array_length(paths, 1), 0);
    written TEXT[] := '{}';
    i INT := 1;
    j INT;
    leaf_from INT;
    ancestor_from INT;
  BEGIN
    PERFORM set_config('synchronous_commit', 'off', true);
    UPDATE tree_head SET seq = tree_head.seq + 1 RETURNING tree_head.seq INTO batch;
    WHILE i <= steps LOOP
      leaf_from := coalesce(leaf_ends[i - 1], 0) + 1;
      ancestor_from := coalesce(ancestor_ends[i - 1], 0) + 1;
      IF NOT writes[i] THEN
        RETURN QUERY SELECT * FROM tree_subtree(i, paths[i]);
        i := i + 1;
      ELSIF isolate THEN
        BEGIN
          PERFORM tree_write(ARRAY[paths[i]], leaf_paths[leaf_from:leaf_ends[i]], leaf_values[leaf_from:leaf_ends[i]], ancestors[ancestor_from:ancestor_ends[i]]);
          written := written || paths[i];
        EXCEPTION WHEN OTHERS THEN
          r_op := i; r_path := NULL; r_value := SQLERRM;
          RETURN NEXT;
        END;
        i := i + 1;
      ELSE
        j := i + 1;
        WHILE j <= steps AND writes[j] AND NOT apart[j] LOOP
          j := j + 1;
        END LOOP;
        PERFORM tree_write(paths[i:j - 1], leaf_paths[leaf_from:leaf_ends[j - 1]], leaf_values[leaf_from:leaf_ends[j - 1]],
                                ancestors[ancestor_from:ancestor_ends[j - 1]]);
        written := written || paths[i:j - 1];
        i := j;
      END IF;
    END LOOP;
    INSERT INTO tree_batches (seq, tag, paths) VALUES (batch, tag, written);
    IF batch % 1000 = 0 THEN
      DELETE FROM tree_batches WHERE seq <= batch - 10000;
    END IF;
    r_op := 0; r_path := tag::TEXT; r_value := batch::TEXT;
    RETURN NEXT;
  END $$;

  -- The newest batch: (0, its tag, its number); no tag before the first.
  CREATE FUNCTION tree_newest() RETURNS TABLE (r_op INT, r_path TEXT, r_value TEXT)
  LANGUAGE sql STABLE AS $$
    SELECT 0, b.tag::TEXT, h.seq::TEXT FROM tree_head h LEFT JOIN tree_batches b ON b.seq = h.seq
  $$;

  -- Reads alone, all in one snapshot: first the newest batch, then the rows of each path.
  CREATE FUNCTION tree_read(paths TEXT[]) RETURNS TABLE (r_op INT, r_path TEXT, r_value TEXT)
  LANGUAGE plpgsql STABLE AS $$
  BEGIN
    RETURN QUERY SELECT * FROM tree_newest();
    FOR i IN 1 .. coalesce(array_length(paths, 1), 0) LOOP
      RETURN QUERY SELECT * FROM tree_subtree(i, paths[i]);
    END LOOP;
  END $$;
`;

/** Batches whose paths are kept (see `tree_apply`): a node that missed more reads all its subscriptions again. */
export const KEPT_BATCHES = 10_000;

/**
 * The bytes each user keeps under the user records (leaf paths and values, as on SQLite),
 * kept by every write, and the quota the nodes check them against (null: none). Writes are
 * one at a time under the lock of `tree_head`, so the counts need no lock of their own.
 */
export const TREE_USAGE_SCHEMA = `
  CREATE TABLE tree_usage (
    uid TEXT PRIMARY KEY,
    bytes BIGINT NOT NULL
  );
  CREATE TABLE tree_limits (
    one BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (one),
    user_bytes BIGINT
  );
  INSERT INTO tree_limits (user_bytes) VALUES (NULL);

  -- The user whose records hold the path, or NULL.
  CREATE FUNCTION tree_uid(p TEXT) RETURNS TEXT
  LANGUAGE sql IMMUTABLE AS $$
    SELECT CASE WHEN split_part(p, '/', 1) IN ('user_char', 'user_combo', 'user_charlog') AND split_part(p, '/', 2) <> ''
      THEN split_part(p, '/', 2) END
  $$;

  INSERT INTO tree_usage (uid, bytes)
    SELECT tree_uid(path), sum(octet_length(path) + octet_length(value)) FROM tree_leaves
    WHERE tree_uid(path) IS NOT NULL GROUP BY 1;

  -- As before, and the rows it removes and adds counted for their users; a write that takes a
  -- user past the quota fails ('over-quota: ...'), one that frees space never does.
  CREATE OR REPLACE FUNCTION tree_write(ps TEXT[], leaf_paths TEXT[], leaf_values TEXT[], ancestors TEXT[]) RETURNS VOID
  LANGUAGE plpgsql AS $$
  DECLARE
    quota BIGINT;
    before JSONB;
    over TEXT;
  BEGIN
    SELECT user_bytes INTO quota FROM tree_limits;
    SELECT coalesce(jsonb_object_agg(u.uid, u.bytes), '{}') INTO before FROM tree_usage u
      WHERE u.uid IN (SELECT tree_uid(p) FROM unnest(ps) AS r(p));
    IF '' = ANY (ps) THEN
      DELETE FROM tree_leaves;
      DELETE FROM tree_usage;
    ELSE
      WITH gone AS (
        DELETE FROM tree_leaves l WHERE l.path = ANY ((ps || ancestors)::TEXT[] COLLATE "C") RETURNING l.path, l.value
      )
      INSERT INTO tree_usage AS u (uid, bytes)
        SELECT tree_uid(g.path), -sum(octet_length(g.path) + octet_length(g.value)) FROM gone g
        WHERE tree_uid(g.path) IS NOT NULL GROUP BY 1
      ON CONFLICT (uid) DO UPDATE SET bytes = u.bytes + excluded.bytes;
      WITH gone AS (
        DELETE FROM tree_leaves l USING unnest(ps) AS r(p)
          WHERE l.path >= (r.p || '/') COLLATE "C" AND l.path < (r.p || '0') COLLATE "C"
        RETURNING l.path, l.value
      )
      INSERT INTO tree_usage AS u (uid, bytes)
        SELECT tree_uid(g.path), -sum(octet_length(g.path) + octet_length(g.value)) FROM gone g
        WHERE tree_uid(g.path) IS NOT NULL GROUP BY 1
      ON CONFLICT (uid) DO UPDATE SET bytes = u.bytes + excluded.bytes;
    END IF;
    INSERT INTO tree_leaves (path, value) SELECT * FROM unnest(leaf_paths, leaf_values);
    INSERT INTO tree_usage AS u (uid, bytes)
      SELECT tree_uid(r.p), sum(octet_length(r.p) + octet_length(r.v)) FROM unnest(leaf_paths, leaf_values) AS r(p, v)
      WHERE tree_uid(r.p) IS NOT NULL GROUP BY 1
    ON CONFLICT (uid) DO UPDATE SET bytes = u.bytes + excluded.bytes;
    IF quota IS NOT NULL THEN
      SELECT u.uid INTO over FROM tree_usage u
        WHERE u.uid IN (SELECT tree_uid(p) FROM unnest(ps) AS r(p))
          AND u.bytes > quota AND u.bytes > coalesce((before ->> u.uid)::BIGINT, 0)
        LIMIT 1;
      IF over IS NOT NULL THEN
        RAISE EXCEPTION 'over-quota: the user "%" may keep at most % bytes', over, quota;
      END IF;
    END IF;
  END $$;
`;

/**
 * The batches never scan the whole leaf table. On a new database the table has no statistics
 * yet, and the plan a session caches for a batch's statements after its first few calls may be
 * a sequential scan (the cheapest way through a table of a few pages), kept until PostgreSQL
 * first analyses the table, however large it has grown meanwhile. Every statement of a batch
 * finds its rows by the key, so the scan is ruled out for the batch as a whole; a statement that
 * has no other way (the whole tree) still scans.
 */
export const TREE_PLAN_SCHEMA = `
  ALTER FUNCTION tree_apply(TEXT[], BOOLEAN[], BOOLEAN[], INT[], TEXT[], TEXT[], INT[], TEXT[], BOOLEAN) SET enable_seqscan = off SET jit = off;
  ALTER FUNCTION tree_read(TEXT[]) SET enable_seqscan = off SET jit = off;
`;
