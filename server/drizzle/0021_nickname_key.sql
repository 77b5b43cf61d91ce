-- Nicknames are unique in their compared form (NFKC, case folded), held in "nickname_key". The
-- folding is the server's own code, so rows written before this column are keyed right after the
-- migrations by fillNicknameKeys; a row whose key an earlier member already holds keeps its
-- nickname for display and stays without a key.
DROP INDEX "users_nickname_key";--> statement-breakpoint
ALTER TABLE "uni-id-users" ADD COLUMN "nickname_key" text;--> statement-breakpoint
CREATE UNIQUE INDEX "users_nickname_fold_key" ON "uni-id-users" USING btree ("nickname_key");
