"""KIVOLA's Python model worker: the hub's own models (transformers on CPU torch), one process.

The service starts this once and speaks JSON lines over stdin/stdout. Each request is
  {"id": 1, "task": "ner" | "qa" | "embed" | "generate", "model": "owner/name",
   "input": ..., "options": {...}}
and gets {"id": 1, "output": ...} or {"id": 1, "error": {"kind": ..., "message": ...}}.
Each model is loaded once, on first use, from the models folder or, when downloads are on,
from the hub into it. Requests run one at a time. The first line written is {"ready": true}.
"""

import json
import os
import sys
import traceback

MODELS_DIR = os.environ.get("KIVOLA_MODELS_DIR") or None
DOWNLOADS = os.environ.get("KIVOLA_MODEL_DOWNLOADS", "1") != "0"
THREADS = max(1, int(os.environ.get("KIVOLA_MODEL_THREADS", "1")))

# stdout carries the replies only: anything a library prints goes to stderr.
_out = sys.stdout
sys.stdout = sys.stderr

try:
    import torch
    import transformers
    from transformers import (
        AutoModel,
        AutoModelForQuestionAnswering,
        AutoModelForSeq2SeqLM,
        AutoModelForTokenClassification,
        AutoModelForCausalLM,
        AutoTokenizer,
        pipeline,
    )
except Exception as error:  # the venv is incomplete: say so and stop
    _out.write(json.dumps({"ready": False, "error": f"cannot import torch/transformers: {error}"}) + "\n")
    _out.flush()
    sys.exit(1)

torch.set_num_threads(THREADS)
transformers.logging.set_verbosity_error()

_loaded = {}
GENERATE_BATCH = 8


def _where():
    return {"cache_dir": MODELS_DIR, "local_files_only": not DOWNLOADS}


def _load(task, name):
    key = (task, name)
    if key in _loaded:
        return _loaded[key]
    where = _where()
    tokenizer = AutoTokenizer.from_pretrained(name, **where)
    if task == "ner":
        model = AutoModelForTokenClassification.from_pretrained(name, **where)
        value = pipeline(
            "token-classification",
            model=model,
            tokenizer=tokenizer,
            aggregation_strategy="simple",
            device=-1,
        )
    elif task == "qa":
        value = (tokenizer, AutoModelForQuestionAnswering.from_pretrained(name, **where).eval())
    elif task == "embed":
        value = (tokenizer, AutoModel.from_pretrained(name, **where).eval())
    elif task == "generate":
        try:
            model = AutoModelForSeq2SeqLM.from_pretrained(name, **where)
            causal = False
        except ValueError:
            model = AutoModelForCausalLM.from_pretrained(name, **where)
            causal = True
        value = (tokenizer, model.eval(), causal)
    else:
        raise ValueError(f"unknown task {task}")
    _loaded[key] = value
    return value


def ner(name, texts, options):
    if not texts:
        return []
    pipe = _load("ner", name)
    out = []
    for found in pipe(list(texts), batch_size=8):
        out.append(
            [
                {
                    "type": e["entity_group"],
                    "text": e["word"],
                    "start": int(e["start"]),
                    "end": int(e["end"]),
                    "score": float(e["score"]),
                }
                for e in found
            ]
        )
    return out


def qa(name, request, options):
    """The best answer span of each context: start and end are character offsets in it."""
    tokenizer, model = _load("qa", name)
    question = request["question"]
    longest = int(options.get("maxAnswerTokens", 30))
    out = []
    with torch.inference_mode():
        for context in request["contexts"]:
            batch = tokenizer(
                question,
                context,
                truncation="only_second",
                max_length=384,
                return_offsets_mapping=True,
                return_tensors="pt",
            )
            offsets = batch.pop("offset_mapping")[0].tolist()
            in_context = [s == 1 for s in batch.sequence_ids(0)]
            logits = model(**batch)
            start = torch.softmax(logits.start_logits[0], -1)
            end = torch.softmax(logits.end_logits[0], -1)
            best = (0.0, 0, 0)
            top_starts = torch.topk(start, min(20, start.shape[0])).indices.tolist()
            top_ends = torch.topk(end, min(20, end.shape[0])).indices.tolist()
            for s in top_starts:
                for e in top_ends:
                    if not (in_context[s] and in_context[e]) or e < s or e - s + 1 > longest:
                        continue
                    score = float(start[s] * end[e])
                    if score > best[0]:
                        best = (score, s, e)
            score, s, e = best
            if score == 0.0:
                out.append({"answer": "", "score": 0.0, "start": 0, "end": 0})
                continue
            a, b = offsets[s][0], offsets[e][1]
            out.append({"answer": context[a:b], "score": score, "start": a, "end": b})
    return out


def embed(name, texts, options):
    tokenizer, model = _load("embed", name)
    texts = list(texts)
    # Batches of texts of like length: little padding to compute for nothing.
    order = sorted(range(len(texts)), key=lambda i: len(texts[i]))
    out = [None] * len(texts)
    with torch.inference_mode():
        for i in range(0, len(order), 32):
            at = order[i : i + 32]
            batch = tokenizer([texts[k] for k in at], padding=True, truncation=True, max_length=256, return_tensors="pt")
            hidden = model(**batch).last_hidden_state
            mask = batch["attention_mask"].unsqueeze(-1).float()
            mean = (hidden * mask).sum(1) / mask.sum(1).clamp(min=1e-9)
            mean = torch.nn.functional.normalize(mean, dim=-1)
            for k, row in zip(at, mean):
                out[k] = [round(float(x), 6) for x in row]
    return out


def generate(name, prompts, options):
    tokenizer, model, causal = _load("generate", name)
    out = []
    settings = {
        "max_new_tokens": int(options.get("maxNewTokens", 96)),
        "num_beams": int(options.get("beams", 2)),
        "do_sample": False,
        "no_repeat_ngram_size": int(options.get("noRepeat", 3)),
    }
    with torch.inference_mode():
        if causal:
            for prompt in prompts:
                text = tokenizer.apply_chat_template(
                    [{"role": "user", "content": prompt}], tokenize=False, add_generation_prompt=True
                )
                batch = tokenizer(text, return_tensors="pt")
                ids = model.generate(**batch, **settings)
                out.append(tokenizer.decode(ids[0][batch["input_ids"].shape[1] :], skip_special_tokens=True).strip())
            return out
        # An encoder-decoder reads a few prompts at once (padded): on a 2-core CPU that takes
        # about half the time of one after another.
        for k in range(0, len(prompts), GENERATE_BATCH):
            batch = tokenizer(
                list(prompts[k : k + GENERATE_BATCH]),
                return_tensors="pt",
                padding=True,
                truncation=True,
                max_length=int(options.get("maxInput", 512)),
            )
            ids = model.generate(**batch, **settings)
            out.extend(text.strip() for text in tokenizer.batch_decode(ids, skip_special_tokens=True))
    return out


TASKS = {"ner": ner, "qa": qa, "embed": embed, "generate": generate}


def describe(error):
    text = f"{type(error).__name__}: {error}"
    if any(s in text for s in ("ConnectionError", "ConnectTimeout", "Max retries", "Name or service", "Temporary failure")):
        return "unreachable", text
    if any(s in text for s in ("404", "403", "RepositoryNotFound", "not a valid model identifier", "local_files_only", "offline mode", "couldn't connect", "does not appear to have")):
        return "missing", text
    return "run", text


def main():
    _out.write(json.dumps({"ready": True}) + "\n")
    _out.flush()
    for line in sys.stdin:
        line = line.strip()
        if not line:
            continue
        try:
            request = json.loads(line)
        except ValueError:
            continue
        reply = {"id": request.get("id")}
        try:
            task = TASKS[request["task"]]
            reply["output"] = task(request["model"], request["input"], request.get("options") or {})
        except Exception as error:  # one failed call never ends the worker
            kind, message = describe(error)
            traceback.print_exc(file=sys.stderr)
            reply["error"] = {"kind": kind, "message": message[:2000]}
        _out.write(json.dumps(reply, ensure_ascii=False) + "\n")
        _out.flush()


if __name__ == "__main__":
    main()
