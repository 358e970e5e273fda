// Every limit of the wire protocol and the accounts API, in one place.

/** Largest WebSocket frame the server accepts, in bytes. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/**
 * A first list larger than this (encoded, in bytes) is sent in parts, so that no
 * frame holds a whole large list; a single larger document goes alone.
 */
export const MAX_SNAPSHOT_PART_BYTES = 256 * 1024;
/** Largest encoded field map of one document, in bytes. */
export const MAX_DOCUMENT_BYTES = 512 * 1024;
/** Live listeners one connection may hold at once. */
export const MAX_LISTENERS_PER_CONNECTION = 100;
/** Requests (other than listens) one connection may have unanswered at once. */
export const MAX_PENDING_REQUESTS = 256;
/** Segments of a document or collection path. */
export const MAX_PATH_SEGMENTS = 10;
/** Characters of one path segment or field name. */
export const MAX_SEGMENT_LENGTH = 200;
/** Equality filters of one query. */
export const MAX_QUERY_FILTERS = 10;
/** Depth of nested lists and maps inside one value. */
export const MAX_VALUE_DEPTH = 20;
/** Messages a connection may send per second before it is closed for abuse. */
export const MAX_MESSAGES_PER_SECOND = 200;
/** WebSocket close code for a connection closed for abuse (policy violation). */
export const CLOSE_POLICY_VIOLATION = 1008;
/**
 * Largest frame of a request that carries no document (get, listen, aggregate,
 * unlisten, delete): a query with ten filters and its cursor stays far below.
 * Signed-out callers may only read, so a larger frame of theirs is refused
 * before it is even parsed.
 */
export const MAX_READ_FRAME_BYTES = 64 * 1024;
/** Largest frame of a write that carries a document (set, update, add): the largest document, its path and precondition. */
export const MAX_WRITE_FRAME_BYTES = MAX_DOCUMENT_BYTES + 16 * 1024;
/**
 * Unsent output of one connection beyond which it is closed: 16 first pages of
 * the longest lists at once. A client that reads never holds that much.
 */
export const MAX_BUFFERED_BYTES_PER_CONNECTION = 16 * MAX_FRAME_BYTES;
/**
 * Unsent output a socket must let through within the drain time (SOCKET_DRAIN_SECONDS),
 * or all of it when it holds less: a phone on a 2G link takes that much in a
 * second or two; only a client that stopped reading fails to.
 */
export const MIN_DRAINED_BYTES = 4 * 1024;

/** Largest JSON body of an HTTP request, in bytes. */
export const MAX_HTTP_BODY_BYTES = 64 * 1024;
/**
 * Failed sign-ins allowed for one account from one client address before each
 * further one makes the next attempt wait (5 s, 10 s, 20 s… up to 15 min).
 */
export const MAX_FAILED_LOGINS = 5;
/**
 * Failed sign-ins allowed from one client address, whatever the accounts, before
 * the waits begin (a setting). Many phones of one mobile network share an
 * address: the bound is high, and each account is counted with its address above.
 */
export const DEFAULT_FAILED_SIGN_INS_PER_ADDRESS = 100;
/**
 * Failed sign-ins allowed for one account from all addresses together before
 * the waits begin; addresses that signed in to the account before are spared
 * them, so that guesses from elsewhere cannot keep a returning customer out.
 */
export const MAX_FAILED_LOGINS_PER_ACCOUNT = 50;
/** The first wait after the free failures; each further failure doubles it. */
export const FIRST_SIGN_IN_DELAY_MS = 5000;
/** The longest wait between two sign-in attempts (never a lock). */
export const MAX_SIGN_IN_DELAY_MS = 15 * 60 * 1000;
/** A key without a failed sign-in for this long starts again from nothing (longer than the longest wait). */
export const FAILED_LOGIN_WINDOW_MS = 60 * 60 * 1000;
/** How long an address that signed in to an account stays known to it (kept in the database). */
export const KNOWN_ADDRESS_TTL_MS = 180 * 24 * 60 * 60 * 1000;
/** Addresses known per account: the latest ones. */
export const MAX_KNOWN_ADDRESSES_PER_ACCOUNT = 20;
/** Password reset mails sent to one account in one window; further requests send nothing. */
export const MAX_RESET_MAILS = 3;
export const RESET_MAIL_WINDOW_MS = 60 * 60 * 1000;
/** How long a password reset token stays valid. */
export const RESET_TOKEN_TTL_MS = 30 * 60 * 1000;
/** How long a session lasts without use. */
/**
 * A mobile-money payment started this recently and not yet reported may still
 * be confirmed by the gateway: its account cannot be deleted until then.
 */
export const PAYMENT_START_PENDING_MS = 30 * 60 * 1000;
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 200;
export const MAX_EMAIL_LENGTH = 254;

/** Largest picture the server's own image store accepts, in bytes. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Characters of a pushed message's title and of its body. */
export const MAX_PUSH_TEXT_LENGTH = 1000;

/** Largest `limit` of one query. */
export const MAX_QUERY_LIMIT = 500;
/** Aggregations (counts and sums) of one aggregation query. */
export const MAX_AGGREGATES = 5;

/** Units of one dish on one cart or order line. */
export const MAX_LINE_QUANTITY = 99;
/** Lines of one cart or order. */
export const MAX_LINES = 50;

/** Delivery addresses one account may keep on its profile. */
export const MAX_SAVED_ADDRESSES = 5;
/** Guests of one table reservation. */
export const MAX_GUESTS = 50;
/** How far ahead a table may be reserved, in days. */
export const MAX_RESERVATION_DAYS_AHEAD = 90;
/** Favourite dishes one account may keep. */
export const MAX_FAVORITES_PER_ACCOUNT = 500;

/**
 * Share of the worker threads (UV_THREADPOOL_SIZE, 4 by default) that password
 * hashes may hold at once: each takes 128 MiB and a thread that file reads and
 * writes need too, so half of them (2 by default).
 */
export const PASSWORD_HASH_THREAD_SHARE = 0.5;
/**
 * Password hashes that may wait for a place; beyond, the request is refused
 * (429). At about 0.3 s a hash, two at a time, the last one waiting is served
 * within 3 s.
 */
export const MAX_WAITING_PASSWORD_HASHES = 16;

/** The window of the per-address rate limits below (their values are settings; 0 turns one off). */
export const RATE_LIMIT_WINDOW_MS = 60 * 60 * 1000;
/** Accounts one client address may create per window (a family or an office shares one address). */
export const DEFAULT_REGISTRATIONS_PER_HOUR = 20;
/** Password-reset requests one client address may make per window. */
export const DEFAULT_RESET_REQUESTS_PER_HOUR = 10;
/** Mobile-money payments one client address may start per window (each asks the gateway once). */
export const DEFAULT_PAYMENT_STARTS_PER_HOUR = 30;
/** Pictures one client address may upload per window (a menu of 15 dishes, each retried). */
export const DEFAULT_UPLOADS_PER_HOUR = 60;
/** Bytes of pictures one account may keep stored (a menu of 15 dishes at 3 MB each fits); a setting. */
export const DEFAULT_UPLOAD_QUOTA_MB = 50;
/** Age after which a stored picture that no document uses is deleted. */
export const UNUSED_UPLOAD_AGE_MS = 24 * 60 * 60 * 1000;
/** How often the unused pictures are looked for. */
export const UPLOAD_SWEEP_INTERVAL_MS = 60 * 60 * 1000;
/** Pictures checked per sweep (each check reads the stored documents once). */
export const UPLOADS_CHECKED_PER_SWEEP = 50;
/**
 * Document sockets one client address may hold open (a setting). Phones on a
 * mobile network often share one public address; a phone holds one socket.
 */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 50;
/**
 * Document sockets open on the whole server (a setting): 500 customers at
 * once, four times over; each costs a few tens of kilobytes while idle.
 */
export const DEFAULT_CONNECTIONS_IN_TOTAL = 2000;
/**
 * Unsent output of all the sockets together, in MB (a setting): 500 phones on
 * slow links each still receiving half a megabyte. Beyond, the socket furthest
 * behind is cut, so that a few clients that do not read cannot take the
 * server's memory.
 */
export const DEFAULT_SOCKET_BUFFERS_IN_TOTAL_MB = 256;
/** Seconds a socket with unsent output may go without letting MIN_DRAINED_BYTES through (a setting). */
export const DEFAULT_SOCKET_DRAIN_SECONDS = 30;
/** How often, in seconds, the server pings each socket (a setting; it also keeps mobile networks' mappings open). */
export const DEFAULT_SOCKET_PING_SECONDS = 30;
/** Seconds a socket with nothing left to send may leave a ping unanswered before it is taken for dead (a setting). */
export const DEFAULT_SOCKET_PONG_TIMEOUT_SECONDS = 60;
/**
 * Megabytes one client address may send over its sockets per minute (a
 * setting): fifty phones sharing an address, each saving a cart or a dish with
 * its photo address every second, send less than a tenth of it.
 */
export const DEFAULT_RECEIVED_MB_PER_ADDRESS_PER_MINUTE = 60;
/** The window of the received bytes' limit above. */
export const RECEIVED_BYTES_WINDOW_MS = 60 * 1000;
/** Live listeners of all the sockets of one client address (a setting; an app holds about ten). */
export const DEFAULT_LISTENERS_PER_ADDRESS = 1000;
/**
 * Live listeners of the whole server (a setting): 500 customers at ten each,
 * twice over; each holds its result and its first snapshot in memory.
 */
export const DEFAULT_LISTENERS_IN_TOTAL = 10_000;
/**
 * Warnings logged per client address and window for frames that break the
 * WebSocket protocol (too large, too many fragments) or sockets cut mid-way;
 * beyond, the socket is still cut but nothing more is written to the log.
 */
export const MAX_PROTOCOL_WARNINGS_PER_ADDRESS = 10;
export const PROTOCOL_WARNING_WINDOW_MS = 60 * 1000;

/** Writes one batch may hold (an order's status and its notice take two). */
export const MAX_BATCH_WRITES = 20;

/** The window of the per-account creation limits below (their values are settings; 0 turns one off). */
export const CREATION_WINDOW_MS = 60 * 60 * 1000;
/**
 * Orders one account may place in the last hour. A family ordering several
 * times in one evening places three to six; a real customer never reaches 20.
 */
export const DEFAULT_ORDERS_PER_HOUR = 20;
/**
 * Orders of one account still awaiting the restaurant's confirmation ("pending")
 * at once. The restaurant confirms within minutes, so even a busy evening's
 * family holds two or three; a forgotten one can be cancelled by its customer.
 */
export const DEFAULT_PENDING_ORDERS_PER_ACCOUNT = 10;
/**
 * Reservations one account may make in the last hour: booking tables for every
 * day of a week in one sitting makes 7.
 */
export const DEFAULT_RESERVATIONS_PER_HOUR = 20;
/**
 * Reservations of one account awaiting the restaurant's confirmation at once:
 * a table every week for the 90 days one may book ahead makes 13, each
 * unanswered.
 */
export const DEFAULT_PENDING_RESERVATIONS_PER_ACCOUNT = 30;

/**
 * Characters of a customer-chosen name quoted in an administrator's notice or
 * push (« Awa Ndiaye »); a longer one is cut short with "…".
 */
export const MAX_QUOTED_NAME_LENGTH = 40;
/** The window of the per-account query budgets below (their values are settings; 0 turns one off). */
export const QUERY_BUDGET_WINDOW_MS = 60 * 1000;
/**
 * Live queries one account (signed out: one client address) may open per
 * minute that it has not opened in that minute already (a setting): a
 * customer going through every screen opens about thirty, an administrator
 * paging the order history two a page; reopening one, or a reconnection, is free.
 */
export const DEFAULT_NEW_VIEWS_PER_MINUTE = 600;
/**
 * Aggregations (counts, sums) one account may ask per minute (a setting): the
 * dashboard asks at most 46 each time it shows a period (15 figures and a
 * bar a day) and again after each change of an order: an administrator
 * changing the period every two seconds while an order changes every second
 * asks about 4000; a customer asks none.
 */
export const DEFAULT_AGGREGATES_PER_MINUTE = 6000;

/**
 * Pushes of one kind (new orders, cancellations…) to the administrators caused
 * by one account within this window go as one, with their count; the first
 * goes at once. Two orders of one customer seconds apart are rare; a flood
 * makes one push per window.
 */
export const ADMIN_PUSH_BURST_WINDOW_MS = 3000;
/**
 * Documents an account's deletion reads or writes in one go; the event loop
 * answers others between two chunks (a chunk takes a few milliseconds).
 */
export const DELETION_CHUNK_DOCUMENTS = 200;
