-- The characters of post and comment texts, for keyword search: keywords of one or two characters
-- (which the trigram indexes cannot narrow) find their posts here, and the planner learns from these
-- indexes how common a keyword is, so that a keyword found everywhere walks the list in its order.
CREATE INDEX "comment_chars" ON "kivo-community-comment" USING gin (string_to_array(lower("content"), NULL));--> statement-breakpoint
CREATE INDEX "post_chars" ON "kivo-community-post" USING gin (string_to_array(lower("title" || "content"), NULL));