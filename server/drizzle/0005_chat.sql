CREATE TABLE "chat_conversations" (
	"id" text PRIMARY KEY NOT NULL,
	"member_a" text NOT NULL,
	"member_b" text NOT NULL,
	"createTime" bigint NOT NULL,
	"updateTime" bigint NOT NULL,
	"last_seq" integer DEFAULT 0 NOT NULL,
	"last_message_id" text,
	CONSTRAINT "chat_conversations_ordered_pair" CHECK ("chat_conversations"."member_a" < "chat_conversations"."member_b")
);
--> statement-breakpoint
CREATE TABLE "chat_messages" (
	"id" text PRIMARY KEY NOT NULL,
	"conversation_id" text NOT NULL,
	"seq" integer NOT NULL,
	"sender_id" text NOT NULL,
	"receiver_id" text NOT NULL,
	"text" text NOT NULL,
	"createTime" bigint NOT NULL,
	"readTime" bigint,
	"client_id" text
);
--> statement-breakpoint
ALTER TABLE "chat_conversations" ADD CONSTRAINT "chat_conversations_member_a_uni-id-users__id_fk" FOREIGN KEY ("member_a") REFERENCES "public"."uni-id-users"("_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "chat_conversations" ADD CONSTRAINT "chat_conversations_member_b_uni-id-users__id_fk" FOREIGN KEY ("member_b") REFERENCES "public"."uni-id-users"("_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "chat_messages" ADD CONSTRAINT "chat_messages_conversation_id_chat_conversations_id_fk" FOREIGN KEY ("conversation_id") REFERENCES "public"."chat_conversations"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "chat_conversations_pair" ON "chat_conversations" USING btree ("member_a","member_b");--> statement-breakpoint
CREATE INDEX "chat_conversations_a_time" ON "chat_conversations" USING btree ("member_a","updateTime" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "chat_conversations_b_time" ON "chat_conversations" USING btree ("member_b","updateTime" DESC NULLS LAST);--> statement-breakpoint
CREATE UNIQUE INDEX "chat_messages_conversation_seq" ON "chat_messages" USING btree ("conversation_id","seq");--> statement-breakpoint
CREATE UNIQUE INDEX "chat_messages_client_id" ON "chat_messages" USING btree ("sender_id","client_id") WHERE "chat_messages"."client_id" IS NOT NULL;--> statement-breakpoint
CREATE INDEX "chat_messages_sender_time" ON "chat_messages" USING btree ("sender_id","createTime");--> statement-breakpoint
CREATE INDEX "chat_messages_unread" ON "chat_messages" USING btree ("receiver_id","conversation_id") WHERE "chat_messages"."readTime" IS NULL;