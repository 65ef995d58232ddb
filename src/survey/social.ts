// The social-situation block and the closeness question. The two flags are
// set by the answers and read by the conditions later in the same run; they
// live on in AppState for the rest of the process and go into every record.
//
// A stored parent status that is missing or not one of the three codes takes
// the path of a participant without a child: the alone-or-with-others
// question. Otherwise nothing in the block would show and the closeness
// question would follow flags left from an earlier run.

import type { ConditionalNode, SequenceNode } from "../engine/data/types";
import { CLOSENESS, SOCIAL } from "./content";
import { reloadParentStatus, type SurveyEnv } from "./env";
import { companionScreen, pressedFlag, ratingScreen } from "./screens";

function conditional(name: string, condition: () => boolean, node: ConditionalNode["nodes"][number]) {
  // Conditionals take no gap; the screen inside inherits it.
  return { kind: "conditional", name, gap: 0, condition, nodes: [node] } satisfies ConditionalNode;
}

export function socialBlock(env: SurveyEnv): SequenceNode {
  const { state } = env;
  const isCurrentParent = (): boolean => {
    const status = reloadParentStatus(env);
    if (status === "unknown") {
      env.log.warn(`Stored ParentStatus "${String(state.ParentStatus)}" is not a known status`);
    }
    return status === "CurrentParent";
  };

  return {
    kind: "sequence",
    name: "Q2_WithWhomth_block",
    nodes: [
      conditional(
        "Q2_WithChildOrNot_Conditional",
        isCurrentParent,
        ratingScreen(SOCIAL.withChildOrNot, {
          onFinish: (record) => {
            const flag = pressedFlag(record);
            state.cond_WithChildOrNot = flag;
            state.cond_AloneWithOther = flag;
          },
        }),
      ),
      conditional(
        "Q2_WithChildAndWhoElse_Conditional",
        () => reloadParentStatus(env) === "CurrentParent" && state.cond_WithChildOrNot === 1,
        companionScreen(SOCIAL.withChildAndWhoElse),
      ),
      conditional(
        "Q2_AloneOrWithOthers_Conditional",
        () => reloadParentStatus(env) !== "CurrentParent" || state.cond_WithChildOrNot === 0,
        ratingScreen(SOCIAL.aloneOrWithOthers, {
          onFinish: (record) => {
            state.cond_AloneWithOther = pressedFlag(record);
          },
        }),
      ),
      conditional(
        "Q2_WithWho_Conditional",
        () => {
          reloadParentStatus(env);
          return state.cond_WithChildOrNot !== 1 && state.cond_AloneWithOther === 1;
        },
        companionScreen(SOCIAL.withWho),
      ),
    ],
  };
}

export function closenessConditional(env: SurveyEnv): ConditionalNode {
  const { state } = env;
  return conditional(
    "Q2_WithOthers_Conditional",
    () => state.cond_AloneWithOther === 1 || state.cond_WithChildOrNot === 1,
    ratingScreen(CLOSENESS),
  );
}
