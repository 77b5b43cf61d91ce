CREATE TABLE "counter_marks" (
	"actor" text NOT NULL,
	"counter" text NOT NULL,
	"item_id" text NOT NULL,
	"time" bigint NOT NULL,
	CONSTRAINT "counter_marks_counter_item_id_actor_pk" PRIMARY KEY("counter","item_id","actor")
);
