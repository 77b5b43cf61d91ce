CREATE TABLE "kivo-sign-in" (
	"_id" text PRIMARY KEY NOT NULL,
	"user_id" text NOT NULL,
	"day" integer NOT NULL,
	"cycleStart" integer NOT NULL,
	"streak" integer NOT NULL,
	"points" integer NOT NULL,
	"createTime" bigint NOT NULL
);
--> statement-breakpoint
ALTER TABLE "kivo-sign-in" ADD CONSTRAINT "kivo-sign-in_user_id_uni-id-users__id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."uni-id-users"("_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "kivo_sign_in_member_day" ON "kivo-sign-in" USING btree ("user_id","day" DESC NULLS LAST);